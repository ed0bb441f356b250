#!/usr/bin/env node
// Everything CI runs, in order: lint and format check, type checks, unit and component tests,
// the contract tests, then the end-to-end tests in Chromium against the real services.
import { installIfNeeded } from './install.mjs';
import { root, runSteps } from './run-steps.mjs';

// A fresh clone has no tools yet: install them as `npm start` does.
installIfNeeded(root);

runSteps(['lint', 'typecheck', 'test']);
