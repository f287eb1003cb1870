// The SITE_ORIGIN the build scripts work for, found the way the app finds it.
import fs from 'node:fs';
import path from 'node:path';
import { resolveSiteOrigin } from '../src/shell/startPage.mjs';

export const root = path.resolve(import.meta.dirname, '..');

/**
 * The origin of SITE_ORIGIN, read from .env.local when the environment lacks it.
 * A setting that is no http(s) address ends the script with a message saying what it could not do.
 * @param {string} task  what the script does, as in "Cannot <task>: …"
 * @returns {string}
 */
export function siteOriginFor(task) {
  const localEnv = path.join(root, '.env.local');
  if (process.env.SITE_ORIGIN === undefined && fs.existsSync(localEnv)) process.loadEnvFile(localEnv);
  try {
    return resolveSiteOrigin(process.env.SITE_ORIGIN);
  } catch (error) {
    console.error(`Cannot ${task}: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

/**
 * The output file as the closing line shows it: inside the project, relative to it.
 * @param {string} output  an absolute path
 */
export function shownPath(output) {
  return output.startsWith(root + path.sep) ? path.relative(root, output) : output;
}
