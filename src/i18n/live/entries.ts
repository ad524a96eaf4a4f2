// Entry points of the language switch that the shell calls before the switch is loaded.
declare module '../../core/doc/hooks' {
  interface Entries {
    /** switches the interface language (a code outside the list, or the current one, is ignored) */
    setLang(code: string): Promise<void> | void;
    /**
     * Brings what code built into the current language and tells the native side; run once at
     * the runtime's start and at the end of every switch. Wrappers call the previous one first.
     */
    langChanged(): void;
  }
}

export {};
