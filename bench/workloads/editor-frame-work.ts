// The editor-frame benchmark's store baseline, run in Chromium on its own IndexedDB: one note's
// text written through the note service directly, as many times as the frame saves it.
import { NoteContainer } from '../../frontend/store/notes/note-container.ts';
import { openNoteService } from './note-service-work.ts';

/**
 * Writes a note holding `text` with `runs` different endings through `NoteService.writeNote`,
 * one write after the other, and answers the milliseconds of each write.
 */
export async function writeThroughService(text: string, runs: number): Promise<number[]> {
  const { db, service, keyName } = await openNoteService(indexedDB);
  try {
    const note = new NoteContainer();
    note.keyName = keyName;
    note.changeItem('metadata').title = 'Lines';
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      note.changeItem('text').text = `${text} ${run}`;
      const start = performance.now();
      await service.writeNote(note);
      times.push(performance.now() - start);
    }
    return times;
  } finally {
    await db.deleteDatabase();
  }
}
