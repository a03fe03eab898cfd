/**
 * The tables of progress records. A record is one upload of photos for one building, dated by the
 * service when it arrives; once written it is never changed (the triggers refuse it), so what a
 * site user recorded stays as recorded.
 */
export const PROGRESS_SCHEMA = `
  CREATE TABLE progress_records (
    id          INTEGER PRIMARY KEY,
    company_id  INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
    project_id  INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
    building_id INTEGER NOT NULL REFERENCES buildings (id),
    -- the service's local date-time of recording, 'YYYY-MM-DDTHH:MM:SS', as the client reads it
    recorded_at TEXT NOT NULL,
    recorded_by INTEGER NOT NULL REFERENCES users (id),
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX progress_records_by_project ON progress_records (project_id, recorded_at, id);
  CREATE INDEX progress_records_by_building ON progress_records (building_id);

  CREATE TABLE progress_photos (
    id        INTEGER PRIMARY KEY,
    record_id INTEGER NOT NULL REFERENCES progress_records (id) ON DELETE CASCADE,
    -- place in the upload, from 0
    position  INTEGER NOT NULL CHECK (position >= 0),
    -- public path "/Upload/ProgressPhotos/<name>"
    path      TEXT NOT NULL,
    -- the description typed under the photo; null when none was sent
    tag       TEXT,
    UNIQUE (record_id, position)
  );

  CREATE TRIGGER progress_record_fixed BEFORE UPDATE ON progress_records
  BEGIN SELECT RAISE(ABORT, 'progress records are never changed'); END;
  CREATE TRIGGER progress_photo_fixed BEFORE UPDATE ON progress_photos
  BEGIN SELECT RAISE(ABORT, 'progress photos are never changed'); END;
`;
