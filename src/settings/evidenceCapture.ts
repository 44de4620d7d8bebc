// The evidence card as the report captures it: rendered off screen and
// turned into PNG bytes by the browser's view capture. The report itself
// goes through submitUserReport; this is the same capture on its own, for
// checking the image in a real browser.
import { createElement } from 'react';
import { browserViewCapture, type CaptureSize } from '../platform/viewCapture';
import { ReportEvidenceCard, type EvidenceCardProps } from './ReportEvidenceCard';

export function captureEvidenceCard(props: EvidenceCardProps, size?: CaptureSize): Promise<Uint8Array> {
  return browserViewCapture().captureOffscreen(createElement(ReportEvidenceCard, props), size);
}
