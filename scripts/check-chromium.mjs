/*
 * Exits with code 1 and install advice when findChromium returns no path.
 */
import { findChromium } from './chromium.mjs'

if (!findChromium()) {
  console.error(
    'No Chromium found for the end-to-end tests.\n' +
      'Install one (as root): apt-get install -y chromium\n' +
      'or point TOLVARO_CHROMIUM at a Chromium or Chrome binary.',
  )
  process.exit(1)
}
