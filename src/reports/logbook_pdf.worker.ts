// The worker that writes the logbook PDF, so that the app keeps answering meanwhile.
import { runLogbookPdfJob, type LogbookPdfJob, type LogbookPdfJobMessage } from './logbook_pdf_job';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<LogbookPdfJob>) => void) | null;
  postMessage(message: LogbookPdfJobMessage, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  void runLogbookPdfJob(event.data, (message, transfer) => scope.postMessage(message, transfer ?? []));
};
