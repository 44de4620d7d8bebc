/*
 * Exercises user reporting end to end against one local server shared by the whole file: reports
 * go out through a signed-in user's own backend and are read back through the server's admin
 * access. Stored reports outlast the test that wrote them, so the tests that send one sign up new
 * users and look it up by reporter. A recording fake stands in for the card capture. The dialog
 * tests push the route by hand and judge the outcome from the navigator, the messenger and the
 * stored reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/values';
import { chatIdFor } from '../domain/storedValues';
import type { EvidenceCapture, EvidenceCardProps } from './evidenceCard';
import { ReportDialogState, evidencePath, submitUserReport, type ReportingProfile } from './userReports';
import { routeNames, startLocalTestServer, texts, type LocalTestServer, type TestUser } from './testSupport';
import { depsFor } from './testSupport';

let t: LocalTestServer;
beforeAll(async () => {
  t = await startLocalTestServer();
});
afterAll(async () => {
  await t.close();
});

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * The card is recorded before the optional failure, so `cards` also holds the input of a capture
 * that threw.
 */
function capturing(fail = false) {
  const cards: EvidenceCardProps[] = [];
  const capture: EvidenceCapture = {
    async captureEvidence(card) {
      cards.push(card);
      if (fail) throw new Error('sem ecrã');
      return PNG;
    },
  };
  return { capture, cards };
}

/**
 * The default deps are made anew on each call, so navigator and messenger history start fresh per
 * profile. The opener hands the stored text back unchanged, which lets the tests seed messages as
 * plain text.
 */
function profileOf(viewer: TestUser, reported: TestUser, capture: EvidenceCapture, deps = depsFor(viewer.backend)): ReportingProfile & { deps: ReturnType<typeof depsFor> } {
  return { deps, viewerUid: viewer.uid, profileUid: reported.uid, mounted: true, captureController: capture, decryptEnvelope: async (texto) => String(texto) };
}

/**
 * Lists the whole collection and filters by reporter, because reports from earlier tests are still
 * on the shared server.
 */
async function reportsBy(uid: string) {
  return (await t.server.admin.list('denuncias')).filter((d) => d.data.denuncianteId === uid);
}

describe('submitUserReport', () => {
  it('writes the report with the uploaded evidence of a pair that never chatted', async () => {
    const [a, b] = [await t.newUser(), await t.newUser()];
    const { capture, cards } = capturing();
    await submitUserReport(profileOf(a, b, capture), 'spam', 'Bruno');
    expect(cards).toEqual([{ viewerUid: a.uid, profileUid: b.uid, messages: [], reason: 'spam' }]);
    const [report] = await reportsBy(a.uid);
    // Comparing the key list as an array pins the stored order of the fields as well as their
    // names.
    expect(Object.keys(report.data)).toEqual(['infratorId', 'denuncianteId', 'motivo', 'printUrl', 'status', 'data']);
    expect(report.data).toMatchObject({ infratorId: b.uid, denuncianteId: a.uid, motivo: 'spam', status: 'pendente' });
    expect(report.data.data).toBeInstanceOf(Timestamp);
    const url = report.data.printUrl as string;
    // Decoded first, so the slash in the object path matches even where the URL carries it
    // percent-encoded.
    expect(decodeURIComponent(url)).toMatch(/denuncias_prints\/print_\d+_[a-z0-9]+\.jpg/);
    const stored = new Uint8Array(await (await fetch(url)).arrayBuffer());
    expect(stored).toEqual(PNG);
  });

  it('puts the 15 newest messages on the card, newest first, with deleted and media texts replaced', async () => {
    const [a, b] = [await t.newUser(), await t.newUser()];
    const chat = `chats/${chatIdFor(a.uid, b.uid)}/messages`;
    // Messages lie one second apart, even numbers from the reporter and odd ones from the reported
    // user. With 40 of them and a limit of 15, numbers 39 down to 25 should reach the card.
    for (let i = 0; i < 40; i++) {
      const mine = i % 2 === 0;
      await t.server.admin.set(`${chat}/m${String(i).padStart(2, '0')}`, {
        texto: i === 39 ? 'https://x/img_1.jpg' : `msg ${i}`,
        remetenteId: mine ? a.uid : b.uid,
        isDeleted: i === 38,
        data: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
      });
    }
    const { capture, cards } = capturing();
    await submitUserReport(profileOf(a, b, capture), 'insultos', 'Bruno');
    const msgs = cards[0].messages;
    expect(msgs).toHaveLength(15);
    expect(msgs[0]).toEqual({ mine: false, label: 'Bruno', text: '🔗 Arquivo Multimédia' });
    expect(msgs[1]).toEqual({ mine: true, label: 'Eu', text: '🚫 Apagada' });
    expect(msgs[2]).toEqual({ mine: false, label: 'Bruno', text: 'msg 37' });
    // Index 14 is the oldest one kept: 39 - 14 = 25.
    expect(msgs[14].text).toBe('msg 25');
  });

  it('still writes the report, without an image, when the capture fails', async () => {
    const [a, b] = [await t.newUser(), await t.newUser()];
    // The capture error is caught inside submitUserReport, the upload is skipped and the link
    // stays empty.
    await submitUserReport(profileOf(a, b, capturing(true).capture), 'spam', 'Bruno');
    const [report] = await reportsBy(a.uid);
    expect(report.data.printUrl).toBe('');
  });

  it('never gives two reports of the same millisecond the same evidence name', () => {
    // The time is fixed, so only the random suffix can tell the names apart; a repeated name would
    // shrink the set below 50.
    const names = new Set(Array.from({ length: 50 }, () => evidencePath(1_700_000_000_000)));
    expect(names.size).toBe(50);
    expect(evidencePath(1_700_000_000_000)).toMatch(/^denuncias_prints\/print_1700000000000_[a-z0-9]{16}\.jpg$/);
  });

  it('refuses evidence files outside the fresh-name pattern', async () => {
    const a = await t.newUser();
    // Turns a refusal into its code, so accepted and refused paths can be compared the same way.
    const put = async (path: string) => {
      try {
        await a.backend.storage.ref(path).put(PNG);
        return 'ok';
      } catch (e) {
        return (e as { code: string }).code;
      }
    };
    // This upload has to succeed first: it shows the user may store evidence at all, so the
    // refusals below come down to the path.
    expect(await put(evidencePath(1_700_000_000_000))).toBe('ok');
    expect(await put('denuncias_prints/print_1700000000000_abc.jpg')).toBe('permission-denied');
    expect(await put('denuncias_prints/../perfis/x.jpg')).not.toBe('ok');
    expect(await put('denuncias_prints/other.png')).toBe('permission-denied');
  });
});

describe('the report dialog', () => {
  it('ignores a blank reason, sends the trimmed one, closes and thanks', async () => {
    const [a, b] = [await t.newUser(), await t.newUser()];
    const profile = profileOf(a, b, capturing().capture);
    const dialog = new ReportDialogState(profile, 'Bruno');
    void profile.deps.navigator.push({ name: 'ReportUserDialog', kind: 'dialog', dismissible: false, args: { profile, reportedName: 'Bruno' } });
    // Without the key the dialog could not close, since closing does nothing while `routeKey` is
    // null.
    dialog.routeKey = profile.deps.navigator.top!.key;
    dialog.start();
    // Four spaces trim to an empty string, so the call returns before `isSending` is set or
    // anything is submitted.
    await dialog.sendUserReport('    ');
    expect(dialog.snapshot.isSending).toBe(false);
    expect(await reportsBy(a.uid)).toEqual([]);
    await dialog.sendUserReport('  perfil falso  ');
    expect(routeNames(profile.deps.navigator)).toEqual(['HomeScreen']);
    expect(profile.deps.messenger.history.map((s) => [s.text, s.kind])).toEqual([['Denúncia e provas enviadas com sucesso!', 'success']]);
    expect((await reportsBy(a.uid))[0].data.motivo).toBe('perfil falso');
  });

  it('goes back to the form, without claiming success, when the submission fails', async () => {
    const [a, b] = [await t.newUser(), await t.newUser()];
    const profile = profileOf(a, b, capturing().capture);
    // The third argument replaces submitUserReport, so the failure comes at once and nothing
    // reaches the server.
    const dialog = new ReportDialogState(profile, 'Bruno', async () => Promise.reject(new Error('sem rede')));
    void profile.deps.navigator.push({ name: 'ReportUserDialog', kind: 'dialog', dismissible: false, args: { profile, reportedName: 'Bruno' } });
    dialog.routeKey = profile.deps.navigator.top!.key;
    dialog.start();
    await dialog.sendUserReport('spam');
    expect(dialog.snapshot.isSending).toBe(false);
    expect(routeNames(profile.deps.navigator)).toEqual(['HomeScreen', 'ReportUserDialog']);
    expect(texts(profile.deps.messenger)).toEqual([]);
  });
});
