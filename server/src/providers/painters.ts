import { OfflinePainter } from './offline-painter';
import { OpenAiPainter } from './openai-painter';
import type { Painter, PainterConfig } from './painter';

/** The image service when one is configured, else the offline demo painter. */
export function createPainter(config: PainterConfig): Painter {
  return config.baseUrl ? new OpenAiPainter(config) : new OfflinePainter();
}
