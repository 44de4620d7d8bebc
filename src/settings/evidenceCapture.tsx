// The evidence card as the report captures it: rendered off screen and
// turned into PNG bytes by the browser's view capture.
import { browserViewCapture, type CaptureSize } from '../platform/viewCapture';
import type { EvidenceCapture, EvidenceCardProps } from './evidenceCard';
import { ReportEvidenceCard } from './ReportEvidenceCard';

export function captureEvidenceCard(props: EvidenceCardProps, size?: CaptureSize): Promise<Uint8Array> {
  return browserViewCapture().captureOffscreen(<ReportEvidenceCard {...props} />, size);
}

/** The browser's evidence capture, at the screen's size. */
export function browserEvidenceCapture(): EvidenceCapture {
  return { captureEvidence: (card) => captureEvidenceCard(card) };
}
