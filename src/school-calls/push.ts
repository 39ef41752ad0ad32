// The device's subscription to the school's notifications, as the school's server keeps it.
import { Key } from '../core/keys';
import { TextReply, callServer, type CallShell } from './call';

/** How a subscription call ended. */
export type PushCallOutcome = 'done' | 'refused' | 'failed';

/** The identity fields of the push calls, with the subscription (empty for an unsubscription). */
function pushFields(shell: CallShell, subscription: string) {
  return [
    ['student_id', shell.keys.get(Key.student_id)],
    ['subscription', subscription],
    ['student_session_id', shell.keys.get(Key.student_session_id)],
    ['deviceid', shell.keys.get(Key.deviceid)],
  ] as const;
}

/** Hands the device's subscription (the browser's JSON) to the school for the current student. */
export async function sendPushSubscription(
  shell: CallShell,
  subscription: string,
): Promise<PushCallOutcome> {
  const outcome = await callServer(shell, 'pushSubscribe', pushFields(shell, subscription));
  if (outcome.kind === 'text' && outcome.text === TextReply.subscribed) return 'done';
  if (outcome.kind === 'text' && outcome.text === TextReply.noAccess) return 'refused';
  return 'failed';
}

/** Tells the school that the device wants the current student's notifications no more. */
export async function sendPushUnsubscription(shell: CallShell): Promise<PushCallOutcome> {
  const outcome = await callServer(shell, 'pushUnsubscribe', pushFields(shell, ''));
  if (outcome.kind === 'text' && outcome.text === TextReply.unsubscribed) return 'done';
  if (outcome.kind === 'text' && outcome.text === TextReply.noAccess) return 'refused';
  return 'failed';
}
