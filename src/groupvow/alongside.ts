import { groupVows } from './GroupVowStore';

/**
 * What an upload of `uid`'s counts carries for the account's group vows: the upload loads this
 * module when it runs, so no first screen carries the group vows' code.
 */
export function groupUploadPart(uid: string): Promise<Record<string, unknown>> {
  return groupVows().alongside(uid);
}
