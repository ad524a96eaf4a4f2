// Unit tests import the lens database table: make it first.
import { build } from './lensdb.mjs';

export function setup() {
  build();
}
