/*
 * Turns whatever a group operation threw into a translation key: three reasons have their own
 * message, other group errors ask for sign-in, and anything else is a general failure.
 */
import { GroupError } from '../../../groupvow/cloud';
import type { TranslationKey } from '../../../locale/keys';

/** The message for a group operation that failed. */
export function groupErrorKey(error: unknown): TranslationKey {
  if (error instanceof GroupError) {
    if (error.reason === 'no such code') return 'Group_wrong_code';
    if (error.reason === 'too many groups') return 'Group_too_many';
    if (error.reason === 'ended') return 'Group_ended_join';
    return 'Group_sign_in';
  }
  return 'Group_failed';
}
