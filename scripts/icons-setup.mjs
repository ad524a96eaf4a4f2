// Unit tests import the generated icon drawings: make them first.
import { writeIcons } from './icons.mjs';

export function setup() {
  writeIcons();
}
