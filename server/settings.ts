/**
 * The settings that the stand-in servers read from the environment when they
 * start (listed in the README), and how a knob's text is read.
 */
import { DEFAULT_PARTNER_CODE } from '../src/shared/settings';

/** The partner code that signed website links must carry: the one the client's build signs with. */
export function partnerCode(env: NodeJS.ProcessEnv = process.env): string {
  return env.APP_PARTNER_CODE?.trim() || DEFAULT_PARTNER_CODE;
}

export function wholeSetting(name: string, fallback: number, env: NodeJS.ProcessEnv = process.env): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, not "${text}"`);
  return Number(text);
}

/** A whole number of at least 1: a limit of 0 would refuse everything. */
export function positiveSetting(name: string, fallback: number, env: NodeJS.ProcessEnv = process.env): number {
  const value = wholeSetting(name, fallback, env);
  if (value < 1) throw new Error(`${name} must be at least 1`);
  return value;
}
