// First step of the test command: Debian's Chromium for the journeys, found or installed, else one line saying what to run.
import { ensureChromium, thisMachine } from '../e2e/support/find-chromium.js';

if (!ensureChromium(thisMachine())) process.exit(1);
