// The local calls engine's token: a signed, short-lived pass into one call
// channel, given only to one of the two users of the pair the channel is
// named after. The relay (server/rtc.ts) checks it on join.
import { inPair } from '../../src/user/pairId';
import { signCallToken } from '../rtc';
import { issueTurnCredentials } from '../turn';
import { FunctionError, type CallableFunction } from './types';

export const gerarTokenAgora: CallableFunction = async ({ uid, data, callsKey, turn, now = Date.now() }) => {
  const channelName = data !== null && typeof data === 'object' ? (data as { channelName?: unknown }).channelName : undefined;
  if (typeof channelName !== 'string' || channelName === '') throw new FunctionError('invalid-argument', 'channelName is required');
  if (!inPair(uid, channelName)) throw new FunctionError('permission-denied', 'Not a member of this channel');
  if (!callsKey) throw new FunctionError('unavailable', 'The calls engine is not configured');
  const token = signCallToken(callsKey, channelName, uid, now);
  return turn ? { token, ...issueTurnCredentials(turn, uid, now) } : { token };
};
