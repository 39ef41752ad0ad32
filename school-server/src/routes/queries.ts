/*
 * Takes a parent's query through one form post: the session is checked, the texts are trimmed and
 * validated, the query is stored, and a read receipt for it is recorded under the id the store
 * returned. Each validation failure returns a sentence for the parent and stores nothing.
 */
import { TextReply } from '../../../protocol/replies';
import type { FastifyPluginCallback } from 'fastify';
import { formatDate, formatDateTime } from '../clock';
import { textField } from '../fields';
import { MAX_DESCRIPTION_LENGTH, MAX_SUBJECT_LENGTH } from '../limits';
import { formCall, receiptFor, sessionCheck, type CallContext } from './kit';

/** A query a parent writes to the school. */
export const queryRoutes: FastifyPluginCallback<CallContext> = (app, ctx, done) => {
  const { store } = ctx;
  const session = sessionCheck(ctx);

  formCall(app, 'newQuery', async (f, request) => {
    // The whole record is read because branch and academic year are copied from it into the query;
    // neither is taken from the form.
    const student = await session.record(f, 'requested_by_id');
    if (!student) return TextReply.noAccess;
    const studentId = student.student_id;
    const categoryId = textField(f, 'category_id');
    const subject = textField(f, 'query_subject').trim();
    const description = textField(f, 'description').trim();
    // Lengths are measured after trimming, so surrounding spaces do not count against the limits.
    if (subject.length > MAX_SUBJECT_LENGTH || description.length > MAX_DESCRIPTION_LENGTH) {
      return `Please keep the subject within ${String(MAX_SUBJECT_LENGTH)} characters and the description within ${String(MAX_DESCRIPTION_LENGTH)}.`;
    }
    // The text checks come first, so an empty subject or description is turned down without a
    // store lookup. The category must belong to the student's own branch.
    if (
      subject === '' ||
      description === '' ||
      !(await store.categoryInBranch(categoryId, student.school_branch_id))
    ) {
      return 'Please choose a category and fill in the subject and description.';
    }
    const queryId = await store.addQuery({
      student_id: studentId,
      faq_categories_id: categoryId,
      school_branch_id: student.school_branch_id,
      academic_year_id: student.academic_year_id,
      queries_subject: subject,
      queries_description: description,
      queries_status: 'Open',
      remarks: '',
      added_on: formatDateTime(ctx.now()),
      deviceid: textField(f, 'deviceid'),
    });
    // The parent who wrote the query has read it: it never counts as unread for its sender.
    const now = ctx.now();
    await store.recordReadReceipts(
      student,
      [
        receiptFor(
          student,
          'query',
          queryId,
          formatDateTime(now),
          request,
          textField(f, 'deviceid'),
        ),
      ],
      formatDate(now),
    );
    return TextReply.added;
  });
  done();
};
