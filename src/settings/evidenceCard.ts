// What the evidence card of a user report shows, and the capture that turns
// it into an image. The card itself is drawn by ReportEvidenceCard.
export interface EvidenceMessage {
  mine: boolean;
  label: string;
  text: string;
}

export interface EvidenceCardProps {
  viewerUid: string;
  profileUid: string;
  messages: readonly EvidenceMessage[];
  reason: string;
}

/** Draws the evidence card off screen and returns its PNG bytes. */
export interface EvidenceCapture {
  captureEvidence(card: EvidenceCardProps): Promise<Uint8Array>;
}
