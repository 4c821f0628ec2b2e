// The page's request to export the logs into one zip. A fault becomes a reply.
import { REQUEST_CHANNELS, type ChannelReply } from '../../common/channelTable.js';
import type { HandlerRegistry } from './registry.js';
import { faultText, type LogLine } from '../files/fileDialogs.js';
import type { ExportLogResult } from '../files/logExport.js';

export interface LogExportHandlerDeps {
  exportLogData: () => Promise<ExportLogResult>;
  log: LogLine;
}

export function registerLogExportHandlers(registry: HandlerRegistry, deps: LogExportHandlerDeps): void {
  registry.registerHandler(
    REQUEST_CHANNELS.exportLogs,
    async (): Promise<ChannelReply<{ filePath: string }>> => {
      try {
        const result = await deps.exportLogData();
        // Just filePath is copied, so other fields of the result would not reach the page.
        if (result.success) return { success: true, data: { filePath: result.filePath } };
        // Tests that the key is present, not its value, which also narrows the union so that
        // response can be read below.
        if ('canceled' in result) return { success: false, canceled: true };
        // An empty response counts as missing, hence || and not ??.
        return { success: false, error: result.response || 'Export failed' };
      } catch (error) {
        deps.log(`exportLogData error: ${faultText(error)}`);
        // The optional chaining keeps a thrown null or undefined from raising a second fault
        // inside the catch.
        return { success: false, error: (error as Error)?.message || 'Failed to export log data' };
      }
    },
  );
}
