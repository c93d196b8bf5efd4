// Checked by `npm run typecheck`, never run: the host's handlers and the window's requests share
// one record of each reply. Each @ts-expect-error below holds only while the types are shared;
// were a reply `any` again, the unused directive would fail the check.
import { hostApi, type ClientManager, type TaskRecord } from '../kit';
import type { MainHandler } from '../host/requests';
import type { RequestFn } from '../renderer/src/store/request';

declare const client: ClientManager;
declare const request: RequestFn;

export async function windowReadsTheHostsReplies(): Promise<void> {
  const contents = await client.requestMain(hostApi.getContents());
  // @ts-expect-error the contents are a list of content descriptors, not a settings model
  void contents?.categories;

  const errors = await request(hostApi.createDownload({ url: 'https://example.test/a.zip' }));
  // @ts-expect-error the task error record's fields are message keys (texts)
  const code: number | undefined = errors?.url;
  void code;

  const [task] = (await request(hostApi.getDownloadList())) ?? [];
  // @ts-expect-error a task's progress is a number
  const percent: string = task.percent;
  void percent;
  const record: TaskRecord | undefined = task;
  void record;
}

export const aHandlerMustAnswerTheSharedShape: Pick<MainHandler, 'getContents' | 'getTaskflowsMeta'> = {
  // @ts-expect-error getContents answers content descriptors, not page records
  getContents: () => [{ title: '_c_x', entry: 'renderer/index' }],
  getTaskflowsMeta: async () => [],
};
