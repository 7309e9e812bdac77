import { randomUUID } from 'node:crypto';
import { SEEDED_ENTRIES, type CatalogueItem } from './data/treatment-paths';
import { writeTransaction, type PortalDatabase } from './store/database';

interface EntryRow {
  id: string;
  journey: string;
  operation_date: number;
  send_push: number;
  user_id: string;
}

/** A treatment path the patient follows, as the portal answers it. */
export interface TreatmentPathEntry {
  id: string;
  patientJourney: CatalogueItem;
  operationDate: number;
  sendPushNotifications: boolean;
  userId: string;
}

const entryOf = (row: EntryRow): TreatmentPathEntry => ({
  id: row.id,
  patientJourney: JSON.parse(row.journey) as CatalogueItem,
  operationDate: row.operation_date,
  sendPushNotifications: row.send_push === 1,
  userId: row.user_id,
});

const SELECT = 'SELECT e.id, e.journey, e.operation_date, e.send_push, u.user_id FROM treatment_paths e JOIN treatment_path_users u ON u.patient_id = e.patient_id';

/**
 * The patients' treatment path entries, in the portal's database, in the order they were added.
 * The seeded entries are written on the first start; from then on the patients change them.
 */
export class TreatmentPathEntries {
  private readonly statements;

  constructor(private readonly db: PortalDatabase) {
    this.statements = {
      of: db.prepare(`${SELECT} WHERE e.patient_id = ? ORDER BY e.seq`),
      find: db.prepare(`${SELECT} WHERE e.patient_id = ? AND e.id = ?`),
      userId: db.prepare('SELECT user_id FROM treatment_path_users WHERE patient_id = ?'),
      addUser: db.prepare('INSERT INTO treatment_path_users (patient_id, user_id) VALUES (?, ?)'),
      add: db.prepare('INSERT INTO treatment_paths (id, patient_id, journey, operation_date, send_push) VALUES (?, ?, ?, ?, ?)'),
      change: db.prepare('UPDATE treatment_paths SET operation_date = ?, send_push = ? WHERE id = ?'),
      remove: db.prepare('DELETE FROM treatment_paths WHERE id = ?'),
      seeded: db.prepare("SELECT 1 AS yes FROM seeded WHERE what = 'treatment-paths'"),
      markSeeded: db.prepare("INSERT INTO seeded (what) VALUES ('treatment-paths')"),
    };
    if (!this.statements.seeded.get()) this.seed();
  }

  of(patientId: string): TreatmentPathEntry[] {
    return (this.statements.of.all(patientId) as EntryRow[]).map(entryOf);
  }

  find(patientId: string, id: string): TreatmentPathEntry | undefined {
    const row = this.statements.find.get(patientId, id) as EntryRow | undefined;
    return row && entryOf(row);
  }

  add(patientId: string, item: CatalogueItem, operationDate: number, sendPushNotifications: boolean): TreatmentPathEntry {
    const id = randomUUID();
    writeTransaction(this.db, () => this.insert(patientId, id, item, operationDate, sendPushNotifications));
    return this.find(patientId, id) as TreatmentPathEntry;
  }

  /** Stores an entry's start and its push choice, the only fields a patient changes. */
  change(entry: TreatmentPathEntry): void {
    writeTransaction(this.db, () => this.statements.change.run(entry.operationDate, entry.sendPushNotifications ? 1 : 0, entry.id));
  }

  remove(id: string): void {
    writeTransaction(this.db, () => this.statements.remove.run(id));
  }

  private insert(patientId: string, id: string, item: CatalogueItem, operationDate: number, sendPush: boolean): void {
    if (!this.statements.userId.get(patientId)) this.statements.addUser.run(patientId, randomUUID());
    this.statements.add.run(id, patientId, JSON.stringify(item), operationDate, sendPush ? 1 : 0);
  }

  private seed(): void {
    writeTransaction(this.db, () => {
      for (const [patientId, seeded] of Object.entries(SEEDED_ENTRIES)) {
        for (const entry of seeded) {
          this.insert(patientId, randomUUID(), { ...entry.item }, Date.parse(`${entry.startDay}T00:00:00Z`), entry.sendPushNotifications);
        }
      }
      this.statements.markSeeded.run();
    });
  }
}
