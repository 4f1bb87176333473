/*
 * Runs ensurePackages before build, both taken from lib.mjs.
 */
import { build, ensurePackages } from './lib.mjs';

ensurePackages();
build();
