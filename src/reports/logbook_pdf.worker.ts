// The worker that writes the logbook PDF, so that the app keeps answering meanwhile.
import { logbookPdfJobReceiver, type LogbookPdfJobInput, type LogbookPdfJobMessage } from './logbook_pdf_job';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<LogbookPdfJobInput>) => void) | null;
  postMessage(message: LogbookPdfJobMessage, transfer?: Transferable[]): void;
};

const receive = logbookPdfJobReceiver((message, transfer) => scope.postMessage(message, transfer ?? []));
scope.onmessage = (event) => receive(event.data);
