// The one write of a report, whatever is reported (a post, a member, a comment): "reported" becomes
// true and one report by the member is added to the document's "reporters". An update, never a
// merged set: a document deleted meanwhile makes it fail, so no stub is left holding only a report.

import type { CloudStore, FieldOp } from '../cloud/types';
import { reportBy, type ReportInput, type Reporter } from '../model';

/** A reportable document: its id is what the report is about. */
interface Reportable {
  readonly id: string;
  update(values: { reported: boolean; reportersFieldValue: FieldOp }): Promise<void>;
}

/** Files `me`'s report against `target`; settles once written or refused, and reports no failure. */
export function fileReport(
  store: Pick<CloudStore, 'arrayUnion'>,
  target: Reportable,
  me: Reporter,
  input: ReportInput,
): Promise<void> {
  const report = reportBy(me, target.id, input);
  return target.update({ reported: true, reportersFieldValue: store.arrayUnion(report.toJson()) }).then(
    () => {},
    () => {},
  );
}
