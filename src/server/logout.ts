// Logout: the server is told without waiting, the student's row marked off, the identity forgotten.
import type { ShellApp } from '../core/app';
import { Key } from '../core/keys';
import { CallPath, CallTimeout, callServer } from './call';

/** Ends the logged-in state; returns false at once, the work follows. */
export function logout(shell: ShellApp): false {
  const studentId = shell.keys.get(Key.student_id);
  if (studentId === 'null') return false;
  // The reply and any failure are ignored: the phone logs out whether or not the server hears of it.
  void callServer(
    shell,
    CallPath.logout,
    [
      ['student_id', studentId],
      ['deviceid', shell.keys.get(Key.deviceid)],
      // The server checks the session it ends against the student.
      ['student_session_id', shell.keys.get(Key.student_session_id)],
    ],
    CallTimeout.logout,
  );
  shell.db.transaction((tx) =>
    tx.executeSql(
      'UPDATE student SET local_status = ? WHERE student_id = ?',
      ['off', studentId],
      () => {
        shell.keys.remove(Key.userName);
        shell.keys.remove(Key.student_id);
        shell.redirect('login');
      },
      shell.onQueryError,
    ),
  );
  return false;
}
