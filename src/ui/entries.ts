// Entry points of the interface layer that its own later passes extend.
declare module '../core/doc/hooks' {
  interface Entries {
    /** narrows the filter strip to the chosen category and marks its chip */
    mobileFilterUI(): void;
  }
}

export {};
