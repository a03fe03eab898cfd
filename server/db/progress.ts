import type { Db } from './database';

/** Progress photos are kept here, inside Upload/, served at "/Upload/ProgressPhotos/...". */
export const PROGRESS_UPLOAD_FOLDER = 'ProgressPhotos';

export interface NewProgressPhoto {
  /** Public path of the stored file. */
  path: string;
  /** The description typed under it; null when none was sent. */
  tag: string | null;
}

export interface NewProgressRecord {
  /** Given by the seed; a saved record gets the next free id. */
  id?: number;
  companyId: number;
  projectId: number;
  buildingId: number;
  /** Local date-time text "yyyy-MM-ddTHH:mm:ss". */
  recordedAt: string;
  recordedBy: number;
  /** In upload order; their place in this list is their position. */
  photos: readonly NewProgressPhoto[];
  /** Epoch ms. */
  createdAt: number;
}

/** Writes a record and its photos; call it inside the save's transaction. Returns the id. */
export function insertProgressRecord(db: Db, record: NewProgressRecord): number {
  const inserted = db
    .prepare<[Record<string, unknown>]>(
      `INSERT INTO progress_records (id, company_id, project_id, building_id, recorded_at,
         recorded_by, created_at)
       VALUES (@id, @companyId, @projectId, @buildingId, @recordedAt, @recordedBy, @createdAt)
       RETURNING id`,
    )
    .pluck()
    .get({ ...record, id: record.id ?? null });
  const id = Number(inserted);
  const photo = db.prepare<[number, number, string, string | null]>(
    'INSERT INTO progress_photos (record_id, position, path, tag) VALUES (?, ?, ?, ?)',
  );
  record.photos.forEach((p, position) => photo.run(id, position, p.path, p.tag));
  return id;
}

/** One row of the progress list, keys as the client reads them. */
export interface ProgressListRow {
  Id: number;
  Date: string;
  Project: string;
  Building: string;
  NoOfImages: number;
}

/** The project's records, newest first (ties: the later saved first). */
export function listProgressRecords(db: Db, projectId: number): ProgressListRow[] {
  return db
    .prepare<[number], ProgressListRow>(
      `SELECT r.id AS Id, r.recorded_at AS Date, p.name AS Project, b.name AS Building,
         (SELECT COUNT(*) FROM progress_photos ph WHERE ph.record_id = r.id) AS NoOfImages
       FROM progress_records r
       JOIN projects p ON p.id = r.project_id
       JOIN buildings b ON b.id = r.building_id
       WHERE r.project_id = ?
       ORDER BY r.recorded_at DESC, r.id DESC`,
    )
    .all(projectId);
}

export interface ProgressPhotoRow {
  Id: number;
  ImagePath: string;
  ImageTag: string | null;
}

export interface ProgressRecordView {
  Id: number;
  Date: string;
  Project: string;
  Building: string;
  ProgressImages: ProgressPhotoRow[];
}

/** One record of the project with its photos in upload order; undefined when it is not there. */
export function findProgressRecord(db: Db, id: number, projectId: number): ProgressRecordView | undefined {
  const record = db
    .prepare<[number, number], Omit<ProgressRecordView, 'ProgressImages'>>(
      `SELECT r.id AS Id, r.recorded_at AS Date, p.name AS Project, b.name AS Building
       FROM progress_records r
       JOIN projects p ON p.id = r.project_id
       JOIN buildings b ON b.id = r.building_id
       WHERE r.id = ? AND r.project_id = ?`,
    )
    .get(id, projectId);
  if (!record) return undefined;
  const photos = db
    .prepare<[number], ProgressPhotoRow>(
      `SELECT id AS Id, path AS ImagePath, tag AS ImageTag FROM progress_photos
       WHERE record_id = ? ORDER BY position`,
    )
    .all(id);
  return { ...record, ProgressImages: photos };
}
