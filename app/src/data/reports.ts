/** Reports of posts: the app inserts one row per report and never changes it. */
import { getSupabase, must } from '@/data/client';

export const kReportReasons = ['Inappropriate', 'Harassment', 'Spam', 'Hate Speech', 'Violence', 'Other'] as const;
export type ReportReason = (typeof kReportReasons)[number];

export async function reportPost(postId: string, reporterId: string, reason: ReportReason): Promise<void> {
  must(await getSupabase().from('post_reports').insert({ post_id: postId, reporter_id: reporterId, reason }));
}
