// Small synchronisation replies for the tests, in the server's nested form.

/** A student record as the server sends it (only a few of its fields). */
export const STUDENT = {
  student_id: '1001',
  school_branch_id: '1',
  first_name: 'Asha',
  last_name: 'Verma',
  gender: 'girl',
  password: 'secret-from-server',
  password_request_token: 'token-from-server',
  class_name: 'V',
};

/** A reply for student 1001 with one record of each kind; `overrides` replace whole members. */
export function syncReply(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    student: STUDENT,
    latest_app_version: '1.2',
    query: [[{ queries_id: 'q1', queries_subject: 'Bus', is_read: 'n' }]],
    assignment: [[{ assignment_id: 'a1', title: 'Maths', file_path: 'a1.pdf', is_read: 'y' }]],
    circular: {
      '2014-03': [{ circulars_id: 'c1', title: 'Fees', file_name: 'Fees.pdf', is_read: 'n' }],
    },
    read_receipts: [{ entity_id: 'a1', read_by_id: '1001' }],
    week_dates_array: ['2014~04~05', '2014~04~12'],
    holiday_array: [],
    event_array: [{ id: 'e1', title: 'Sports Day' }],
    events: [[{ events_id: 'e1', student_id: '1001', event_title: 'Sports Day' }]],
    gallery: [[{ event_gallery_id: 'g1', events_id: 'e1', file_name: 'g1.jpg' }]],
    faq_categories_list: [{ faq_categories_id: 'f1', faq_categories_name: 'Transport' }],
    ...overrides,
  };
}

/** The identity of student 1001 as a login leaves it in local storage. */
export const LOGGED_IN = {
  userName: 'Asha Verma',
  student_id: '1001',
  school_branch_id: '1',
  academic_year_id: '2014-15',
  division_ids: 'D 7',
  student_session_id: 'session-1',
  deviceid: 'device-1',
};
