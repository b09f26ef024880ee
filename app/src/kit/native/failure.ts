import { kitFailure, type KitFailure } from '../types';

/** A plugin's rejection (an Error, or Capacitor's exception with a code) as the kit's failure of `op`. */
export function pluginFailure(op: string, error: unknown): KitFailure {
  const message = (error as { message?: unknown } | null)?.message;
  return kitFailure(`${op}:fail ${typeof message === 'string' && message ? message : String(error)}`);
}

/** Whether a plugin's rejection says the user cancelled. */
export function cancelled(error: unknown): boolean {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  return /cancel/i.test(`${typeof message === 'string' ? message : ''} ${typeof code === 'string' ? code : ''}`) || code === -2;
}
