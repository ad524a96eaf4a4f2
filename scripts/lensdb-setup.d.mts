/**
 * Types the hook that builds the lens table before unit tests.
 */
export function setup(): void;
