/*
 * Brings a database's schema up to the version the service works with, on SQLite or PostgreSQL,
 * and notes each applied step in the `schema_version` table. The steps are written once, in
 * SQLite's dialect; when the module loads, a second list is derived from them by rewriting their
 * text for PostgreSQL, with hand-written triggers where the two differ. Opening a database then
 * means comparing the highest recorded version with the length of the list and running the steps
 * that remain, in order, each in a transaction together with its record. Both lists share versions
 * and names.
 */
import type { Db } from './engine';
import { PROGRESS_SCHEMA } from './progress_schema';

/**
 * One step of the schema. Steps are applied in version order, each in its own transaction, and
 * never edited once shipped: a change to the schema is a new step at the end of the list.
 */
export interface Migration {
  /**
   * Counts from 1 without gaps and equals the step's place in the list; `migrate` refuses a list
   * where it does not.
   */
  version: number;
  /**
   * Stored beside the version in `schema_version` and quoted in the error about a wrong version;
   * it plays no part in deciding which steps run.
   */
  name: string;
  sql: string;
}

/**
 * The text of each step serves both engines, so it must keep to the forms that `pgTypes`
 * recognises: type names and keywords in capitals, a generated `id` as the first column right
 * after the bracket, no semicolon inside an `INSERT OR IGNORE`. Something only SQLite understands,
 * such as a trigger body, needs an entry in `PG_STEP_SQL` as well. Order matters beyond the
 * numbers: step 5 copies file paths out of the `tasks` of step 3, and step 10 reads the
 * `site_instructions` of step 6 and fills the `stored_files` of step 5.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'companies, users, projects and sessions',
    sql: `
      CREATE TABLE companies (
        id   INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        -- path relative to the service base, e.g. /Upload/CompanyLogo/<file>; null when none
        logo TEXT
      );

      -- One row per person per company: a person in two companies has two rows sharing an e-mail.
      CREATE TABLE users (
        id            INTEGER PRIMARY KEY,
        company_id    INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
        name          TEXT NOT NULL,
        email         TEXT NOT NULL COLLATE NOCASE,
        mobile        TEXT,
        user_type     TEXT,
        user_image    TEXT,
        password_hash TEXT NOT NULL,
        is_active     INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
        UNIQUE (company_id, email)
      );
      CREATE INDEX users_by_email ON users (email);

      CREATE TABLE projects (
        id         INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
        name       TEXT NOT NULL
      );
      CREATE INDEX projects_by_company ON projects (company_id);

      CREATE TABLE project_members (
        project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        PRIMARY KEY (project_id, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX project_members_by_user ON project_members (user_id);

      -- Only the SHA-256 of a session token is kept, so a copy of the database signs nobody in.
      CREATE TABLE sessions (
        token_hash   TEXT PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        company_id   INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
        created_at   INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX sessions_by_last_use ON sessions (last_used_at);
    `,
  },
  {
    version: 2,
    name: 'reference lists, item stock, sign-in attempts and the seed marker',
    sql: `
      CREATE TABLE buildings (
        id         INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        -- not unique: a project may have two buildings of one name, told apart by id
        name       TEXT NOT NULL
      );
      CREATE INDEX buildings_by_project ON buildings (project_id);

      CREATE TABLE vendors (
        id         INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
        name       TEXT NOT NULL
      );
      CREATE INDEX vendors_by_company ON vendors (company_id);

      -- Users who may approve a project's labour reports; they need not work on the project.
      CREATE TABLE project_approvers (
        project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        PRIMARY KEY (project_id, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX project_approvers_by_user ON project_approvers (user_id);

      CREATE TABLE items (
        id         INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
        name       TEXT NOT NULL
      );
      CREATE INDEX items_by_company ON items (company_id);

      -- Stock on hand per project. Quantities are integer thousandths of the unit, so receipts
      -- and issues add and subtract exactly; no row means none in stock.
      CREATE TABLE item_stock (
        project_id     INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        item_id        INTEGER NOT NULL REFERENCES items (id) ON DELETE CASCADE,
        quantity_milli INTEGER NOT NULL CHECK (quantity_milli >= 0),
        PRIMARY KEY (project_id, item_id)
      ) WITHOUT ROWID;
      CREATE INDEX item_stock_by_item ON item_stock (item_id);

      CREATE TABLE units (
        id   INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE COLLATE NOCASE
      );

      -- Sign-in attempts not (yet) known to have succeeded, for the rate limit. The address is
      -- kept as typed, trimmed and in lower case; passwords are never stored.
      CREATE TABLE sign_in_attempts (
        id           INTEGER PRIMARY KEY,
        email        TEXT NOT NULL,
        client       TEXT NOT NULL,
        attempted_at INTEGER NOT NULL
      );
      CREATE INDEX sign_in_attempts_by_key ON sign_in_attempts (email, client, attempted_at);
      CREATE INDEX sign_in_attempts_by_time ON sign_in_attempts (attempted_at);

      -- Facts about the database itself, e.g. that its first seed was written completely.
      CREATE TABLE service_state (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) WITHOUT ROWID;
    `,
  },
  {
    version: 3,
    name: 'checklists and tasks',
    sql: `
      CREATE TABLE checklists (
        id         INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
        name       TEXT NOT NULL,
        -- an inactive checklist is offered to nobody; tasks that use it keep it
        is_active  INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1))
      );
      CREATE INDEX checklists_by_company ON checklists (company_id);

      CREATE TABLE checklist_items (
        id           INTEGER PRIMARY KEY,
        checklist_id INTEGER NOT NULL REFERENCES checklists (id) ON DELETE CASCADE,
        -- the running number people read, independent of the id and of the stored order
        sr_no        INTEGER NOT NULL,
        name         TEXT NOT NULL,
        is_active    INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1))
      );
      CREATE INDEX checklist_items_by_checklist ON checklist_items (checklist_id);

      -- Dates are local date-time text 'YYYY-MM-DDTHH:MM:SS', as the client reads and compares
      -- them; the creation form gives days only, kept as midnight. File columns hold the public
      -- path ("/Upload/TaskAttachments/<name>") or null when there is no file.
      CREATE TABLE tasks (
        id                  INTEGER PRIMARY KEY,
        company_id          INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
        project_id          INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        category            TEXT NOT NULL,
        -- the building ids exactly as the client sent them ("3,1" or ''); task_buildings holds
        -- the same ids as rows, for the names and for integrity
        building_ids        TEXT NOT NULL DEFAULT '',
        description         TEXT NOT NULL,
        start_at            TEXT NOT NULL,
        due_at              TEXT NOT NULL,
        is_close            INTEGER NOT NULL DEFAULT 0 CHECK (is_close IN (0, 1)),
        -- the word the lists show ('Open', 'Closed'); is_close is what counts
        status              TEXT NOT NULL DEFAULT 'Open',
        assign_to           INTEGER NOT NULL REFERENCES users (id),
        -- the assigner
        created_by          INTEGER NOT NULL REFERENCES users (id),
        -- the instruction or labour report a task was raised from; their tables come with those
        -- areas, so these are plain ids here
        site_instruction_id INTEGER,
        dl_report_id        INTEGER,
        task_photo          TEXT,
        task_photo2         TEXT,
        task_photo3         TEXT,
        checklist_id        INTEGER REFERENCES checklists (id),
        -- written when the assignee closes the task: the photo, the document, the ticked
        -- checklist item ids as sent ("7,9" or '') and the remark
        attach_photo        TEXT,
        attach_file         TEXT,
        selected_item_ids   TEXT NOT NULL DEFAULT '',
        is_active           INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
        instruction         TEXT,
        created_at          INTEGER NOT NULL,
        updated_at          INTEGER NOT NULL,
        closed_at           INTEGER,
        -- the task as the lists answer it, built by the service (db/tasks.ts) and kept until
        -- anything it shows changes; null means it must be built again (the triggers below
        -- clear it), and an answer is built on the spot for a task whose copy is missing
        answer_json         TEXT,
        CHECK (due_at >= start_at)
      );
      CREATE INDEX tasks_by_creator ON tasks (created_by, id);
      CREATE INDEX tasks_by_assignee ON tasks (assign_to, id);
      CREATE INDEX tasks_by_project ON tasks (project_id);
      CREATE INDEX tasks_by_checklist ON tasks (checklist_id);
      CREATE INDEX tasks_with_stale_answer ON tasks (id) WHERE answer_json IS NULL;

      CREATE TABLE task_buildings (
        task_id     INTEGER NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
        -- place in the text as sent, so the names come out in the same order as the ids
        position    INTEGER NOT NULL,
        building_id INTEGER NOT NULL REFERENCES buildings (id),
        PRIMARY KEY (task_id, position)
      ) WITHOUT ROWID;
      CREATE INDEX task_buildings_by_building ON task_buildings (building_id);

      -- Any change to what a task's answer shows clears its kept copy.
      CREATE TRIGGER task_changed AFTER UPDATE ON tasks
      WHEN NEW.answer_json IS OLD.answer_json
      BEGIN UPDATE tasks SET answer_json = NULL WHERE id = NEW.id; END;
      CREATE TRIGGER task_building_added AFTER INSERT ON task_buildings
      BEGIN UPDATE tasks SET answer_json = NULL WHERE id = NEW.task_id; END;
      CREATE TRIGGER task_building_removed AFTER DELETE ON task_buildings
      BEGIN UPDATE tasks SET answer_json = NULL WHERE id = OLD.task_id; END;
      CREATE TRIGGER task_building_changed AFTER UPDATE ON task_buildings
      BEGIN UPDATE tasks SET answer_json = NULL WHERE id IN (OLD.task_id, NEW.task_id); END;
      CREATE TRIGGER task_user_renamed AFTER UPDATE OF name ON users
      BEGIN UPDATE tasks SET answer_json = NULL WHERE created_by = NEW.id OR assign_to = NEW.id; END;
      CREATE TRIGGER task_project_renamed AFTER UPDATE OF name ON projects
      BEGIN UPDATE tasks SET answer_json = NULL WHERE project_id = NEW.id; END;
      CREATE TRIGGER task_checklist_renamed AFTER UPDATE OF name ON checklists
      BEGIN UPDATE tasks SET answer_json = NULL WHERE checklist_id = NEW.id; END;
      CREATE TRIGGER task_building_renamed AFTER UPDATE OF name ON buildings
      BEGIN
        UPDATE tasks SET answer_json = NULL
        WHERE id IN (SELECT task_id FROM task_buildings WHERE building_id = NEW.id);
      END;
    `,
  },
  {
    version: 4,
    name: 'sign-in attempts by sender',
    sql: `
      CREATE INDEX sign_in_attempts_by_client ON sign_in_attempts (client, attempted_at);
      `,
  },
  {
    version: 5,
    name: 'owners of stored files',
    sql: `
      -- Files are served only to members of the company (and project) that owns them.
      CREATE TABLE stored_files (
        path       TEXT PRIMARY KEY, -- the public path, "/Upload/<folder>/<name>"
        company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
        project_id INTEGER REFERENCES projects (id) ON DELETE CASCADE -- null: company-wide
      ) WITHOUT ROWID;
      INSERT OR IGNORE INTO stored_files (path, company_id, project_id)
        SELECT f.path, t.company_id, t.project_id
        FROM tasks t
        JOIN (SELECT id, task_photo AS path FROM tasks UNION ALL SELECT id, task_photo2 FROM tasks
              UNION ALL SELECT id, task_photo3 FROM tasks UNION ALL SELECT id, attach_photo FROM tasks
              UNION ALL SELECT id, attach_file FROM tasks) f ON f.id = t.id
        WHERE f.path LIKE '/Upload/%' AND f.path NOT LIKE '%/';
      INSERT OR IGNORE INTO stored_files (path, company_id, project_id)
        SELECT logo, id, NULL FROM companies WHERE logo LIKE '/Upload/%';
    `,
  },
  {
    version: 6,
    name: 'site instructions',
    sql: `
      -- Days are kept as local midnight text 'YYYY-MM-DDT00:00:00', as the client reads them.
      -- The company, assignee and due day are set exactly when a task was requested; the task
      -- itself is the row of tasks whose site_instruction_id names the instruction.
      CREATE TABLE site_instructions (
        id             INTEGER PRIMARY KEY,
        company_id     INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
        project_id     INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        -- the person who gave the instruction
        visit_by       INTEGER NOT NULL REFERENCES users (id),
        visit_day      TEXT NOT NULL,
        description    TEXT NOT NULL,
        is_active      INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
        create_as_task INTEGER NOT NULL CHECK (create_as_task IN (0, 1)),
        firm_id        INTEGER REFERENCES companies (id),
        assign_to      INTEGER REFERENCES users (id),
        due_day        TEXT,
        photo1         TEXT,
        photo2         TEXT,
        photo3         TEXT,
        -- who recorded it
        created_by     INTEGER NOT NULL REFERENCES users (id),
        created_at     INTEGER NOT NULL,
        updated_at     INTEGER NOT NULL,
        CHECK ((create_as_task = 1) =
               (firm_id IS NOT NULL AND assign_to IS NOT NULL AND due_day IS NOT NULL)),
        CHECK (create_as_task = 1 OR (firm_id IS NULL AND assign_to IS NULL AND due_day IS NULL)),
        CHECK (due_day IS NULL OR due_day >= visit_day)
      );
      CREATE INDEX site_instructions_by_project ON site_instructions (project_id, id);

      CREATE TABLE site_instruction_buildings (
        instruction_id INTEGER NOT NULL REFERENCES site_instructions (id) ON DELETE CASCADE,
        -- the order in which they were chosen
        position       INTEGER NOT NULL,
        building_id    INTEGER NOT NULL REFERENCES buildings (id),
        PRIMARY KEY (instruction_id, position)
      ) WITHOUT ROWID;
      CREATE INDEX site_instruction_buildings_by_building ON site_instruction_buildings (building_id);

      -- An instruction raises at most one task.
      CREATE UNIQUE INDEX tasks_by_site_instruction ON tasks (site_instruction_id)
        WHERE site_instruction_id IS NOT NULL;
      `,
  },
  {
    version: 7,
    name: 'daily labour reports',
    sql: `
      -- A company's kinds of labour. An inactive type is offered for no new line; reports that
      -- use it keep it.
      CREATE TABLE labour_types (
        id         INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
        name       TEXT NOT NULL,
        is_active  INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1))
      );
      CREATE INDEX labour_types_by_company ON labour_types (company_id);

      -- One report per project, vendor and day; the day is local midnight as date-time text
      -- 'YYYY-MM-DDT00:00:00', the form the client reads. status is the word the lists show
      -- ('Draft' while it may still change).
      CREATE TABLE labour_reports (
        id          INTEGER PRIMARY KEY,
        company_id  INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
        project_id  INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        vendor_id   INTEGER NOT NULL REFERENCES vendors (id),
        approver_id INTEGER NOT NULL REFERENCES users (id),
        day         TEXT NOT NULL CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T00:00:00'),
        status      TEXT NOT NULL,
        is_approved INTEGER NOT NULL DEFAULT 0 CHECK (is_approved IN (0, 1)),
        recorded_by INTEGER NOT NULL REFERENCES users (id),
        created_at  INTEGER NOT NULL,
        updated_at  INTEGER NOT NULL,
        UNIQUE (project_id, vendor_id, day)
      );
      CREATE INDEX labour_reports_by_vendor ON labour_reports (vendor_id);

      CREATE TABLE labour_report_buildings (
        report_id   INTEGER NOT NULL REFERENCES labour_reports (id) ON DELETE CASCADE,
        -- place in the ids as sent, so names and ids come back in the chosen order
        position    INTEGER NOT NULL,
        building_id INTEGER NOT NULL REFERENCES buildings (id),
        PRIMARY KEY (report_id, position),
        UNIQUE (report_id, building_id)
      ) WITHOUT ROWID;
      CREATE INDEX labour_report_buildings_by_building ON labour_report_buildings (building_id);

      CREATE TABLE labour_report_lines (
        id             INTEGER PRIMARY KEY,
        report_id      INTEGER NOT NULL REFERENCES labour_reports (id) ON DELETE CASCADE,
        position       INTEGER NOT NULL,
        labour_type_id INTEGER NOT NULL REFERENCES labour_types (id),
        count          INTEGER NOT NULL CHECK (count BETWEEN 1 AND 999),
        UNIQUE (report_id, position),
        UNIQUE (report_id, labour_type_id)
      );
      CREATE INDEX labour_report_lines_by_type ON labour_report_lines (labour_type_id);
    `,
  },
  {
    version: 8,
    name: 'progress records and their photos',
    sql: PROGRESS_SCHEMA,
  },
  {
    version: 9,
    name: 'stock ledger, goods receipts and material issues',
    sql: `
      -- The unit an item's stock is counted in, for every project alike (there is no unit
      -- conversion); null until the item is first received.
      ALTER TABLE items ADD COLUMN stock_unit_id INTEGER REFERENCES units (id);

      -- Dates are local date-time text 'YYYY-MM-DDT00:00:00' (the forms give days only).
      -- Quantities are integer thousandths of the item's stock unit.
      CREATE TABLE goods_receipts (
        id         INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
        project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        vendor_id  INTEGER NOT NULL REFERENCES vendors (id),
        po_no      TEXT NOT NULL,
        invoice_no TEXT NOT NULL,
        receipt_at TEXT NOT NULL,
        created_by INTEGER NOT NULL REFERENCES users (id),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX goods_receipts_by_project ON goods_receipts (project_id, receipt_at);

      CREATE TABLE goods_receipt_lines (
        id              INTEGER PRIMARY KEY,
        receipt_id      INTEGER NOT NULL REFERENCES goods_receipts (id) ON DELETE CASCADE,
        sr_no           INTEGER NOT NULL,
        item_id         INTEGER NOT NULL REFERENCES items (id),
        unit_id         INTEGER NOT NULL REFERENCES units (id),
        ordered_milli   INTEGER NOT NULL CHECK (ordered_milli >= 0),
        delivered_milli INTEGER NOT NULL CHECK (delivered_milli >= 0),
        UNIQUE (receipt_id, sr_no)
      );
      CREATE INDEX goods_receipt_lines_by_item ON goods_receipt_lines (item_id);

      CREATE TABLE material_issues (
        id          INTEGER PRIMARY KEY,
        company_id  INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
        project_id  INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        building_id INTEGER NOT NULL REFERENCES buildings (id),
        issue_at    TEXT NOT NULL,
        created_by  INTEGER NOT NULL REFERENCES users (id),
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX material_issues_by_project ON material_issues (project_id, issue_at);

      -- stock_before and balance are the service's own figures at the moment of the issue
      CREATE TABLE material_issue_lines (
        id                 INTEGER PRIMARY KEY,
        issue_id           INTEGER NOT NULL REFERENCES material_issues (id) ON DELETE CASCADE,
        sr_no              INTEGER NOT NULL,
        item_id            INTEGER NOT NULL REFERENCES items (id),
        unit_id            INTEGER NOT NULL REFERENCES units (id),
        stock_before_milli INTEGER NOT NULL CHECK (stock_before_milli >= 0),
        issued_milli       INTEGER NOT NULL CHECK (issued_milli > 0),
        balance_milli      INTEGER NOT NULL CHECK (balance_milli >= 0),
        UNIQUE (issue_id, sr_no)
      );
      CREATE INDEX material_issue_lines_by_item ON material_issue_lines (item_id);

      -- Every change of item_stock, written by the ledger in the same transaction: the opening
      -- stock, each receipt (and each change of one) and each issue. Per project and item the
      -- deltas add up to the stock on hand.
      CREATE TABLE stock_movements (
        id                INTEGER PRIMARY KEY,
        project_id        INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        item_id           INTEGER NOT NULL REFERENCES items (id),
        delta_milli       INTEGER NOT NULL,
        stock_after_milli INTEGER NOT NULL CHECK (stock_after_milli >= 0),
        reason            TEXT NOT NULL CHECK (reason IN ('opening', 'receipt', 'receipt change', 'issue')),
        goods_receipt_id  INTEGER REFERENCES goods_receipts (id) ON DELETE SET NULL,
        material_issue_id INTEGER REFERENCES material_issues (id) ON DELETE SET NULL,
        moved_at          INTEGER NOT NULL
      );
      CREATE INDEX stock_movements_by_item ON stock_movements (project_id, item_id, id);
    `,
  },
  {
    version: 10,
    name: 'owners of instruction photos saved unregistered',
    sql: `
      -- New instructions stored their photos (shared with the task they raised) without an owner,
      -- so nobody could open them. Files that have an owner keep it.
      INSERT OR IGNORE INTO stored_files (path, company_id, project_id)
        SELECT f.path, i.company_id, i.project_id
        FROM site_instructions i
        JOIN (SELECT id, photo1 AS path FROM site_instructions
              UNION ALL SELECT id, photo2 FROM site_instructions
              UNION ALL SELECT id, photo3 FROM site_instructions) f ON f.id = i.id
        WHERE f.path LIKE '/Upload/%' AND f.path NOT LIKE '%/';
      INSERT OR IGNORE INTO stored_files (path, company_id, project_id)
        SELECT f.path, t.company_id, t.project_id
        FROM tasks t
        JOIN (SELECT id, task_photo AS path FROM tasks UNION ALL SELECT id, task_photo2 FROM tasks
              UNION ALL SELECT id, task_photo3 FROM tasks) f ON f.id = t.id
        WHERE t.site_instruction_id IS NOT NULL AND f.path LIKE '/Upload/%' AND f.path NOT LIKE '%/';
    `,
  },
  {
    version: 11,
    name: 'idempotency keys of saves',
    sql: `
      -- A save sent with an Idempotency-Key takes the key in its own transaction, so a repeated
      -- try finds it and gets the first answer back instead of saving again.
      CREATE TABLE idempotency_keys (
        user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        key          TEXT NOT NULL,
        -- SHA-256 of method, path and body: the same key for another request is refused
        request_hash TEXT NOT NULL,
        -- null from the save's commit until its answer is written just after
        status       INTEGER,
        answer       BLOB,
        content_type TEXT,
        created_at   INTEGER NOT NULL,
        PRIMARY KEY (user_id, key)
      ) WITHOUT ROWID;
      CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);
    `,
  },
  {
    version: 12,
    name: 'approval decisions on labour reports and signed daily reports',
    sql: `
      -- The approver's last word on a report: the remark of a send-back (shown to the author on
      -- his draft) and who decided when, for the author's notice of the outcome.
      ALTER TABLE labour_reports ADD COLUMN sent_back_remark TEXT;
      ALTER TABLE labour_reports ADD COLUMN decided_by INTEGER REFERENCES users (id);
      ALTER TABLE labour_reports ADD COLUMN decided_at INTEGER;
      CREATE INDEX labour_reports_by_approver ON labour_reports (approver_id, project_id, status);

      -- A project day's report made final: what it held when signed stays as signed; records of
      -- the day saved later are shown apart.
      CREATE TABLE daily_report_signatures (
        project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        day        TEXT NOT NULL CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
        signed_by  INTEGER NOT NULL REFERENCES users (id),
        signed_at  INTEGER NOT NULL,
        content    TEXT NOT NULL,
        PRIMARY KEY (project_id, day)
      );
    `,
  },
];

// PostgreSQL's steps are SQLite's, with its types and its own triggers. Text compares and sorts
// byte for byte as on SQLite ("C"); the e-mail addresses and unit names SQLite compares without
// case compare so here too. Ids are bigint identities that take the ids a seed or a copy writes.
const PG_PROLOGUE = `
  CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false);
  -- The inserts name the id and pass null for "the next one", as SQLite takes it.
  CREATE FUNCTION next_id() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    NEW.id := nextval(pg_get_serial_sequence(TG_TABLE_NAME, 'id'));
    RETURN NEW;
  END $$;
`;

/**
 * Rewrites a step's SQLite text for PostgreSQL by matching patterns, without parsing it, so a
 * spelling the patterns do not expect passes through unchanged. `stock_unit_id INTEGER REFERENCES
 * units (id)` becomes `stock_unit_id BIGINT REFERENCES units (id) DEFERRABLE INITIALLY DEFERRED`,
 * while a reference with an `ON DELETE` rule stays immediate. A GLOB check becomes a `~` match
 * between `^` and `$`, because GLOB has to cover the whole value and a bare regular expression
 * would accept a match anywhere in it. The id triggers come last, once their tables exist.
 */
function pgTypes(sql: string): string {
  // Tables whose first column is `id INTEGER PRIMARY KEY`. It has to read the original `sql`,
  // since the replacements below remove that wording. In step 1 it finds `companies`, `users` and
  // `projects`; `project_members` and `sessions` have other keys and get no trigger. A comment or
  // another column between the bracket and `id` would hide a table from it, and a null id would
  // then be refused there.
  const counted = [...sql.matchAll(/CREATE TABLE (\w+) \(\s*id\s+INTEGER PRIMARY KEY/g)].map((m) => m[1]);
  // SQLite fills in the next id when an insert gives null for an `INTEGER PRIMARY KEY`, but
  // PostgreSQL's identity applies only when the column is left out, and an explicit null breaks
  // the NOT NULL of the key. A BEFORE trigger still comes ahead of that check and can put a number
  // in. An id that is given does not meet the WHEN condition and does not move the sequence, so
  // ids written by hand can run ahead of it.
  const idTriggers = counted
    .map(
      (table) =>
        `\n  CREATE TRIGGER ${table}_next_id BEFORE INSERT ON ${table}\n` +
        '    FOR EACH ROW WHEN (NEW.id IS NULL) EXECUTE FUNCTION next_id();',
    )
    .join('');
  // The order of the replacements counts. `INTEGER PRIMARY KEY` goes before plain `INTEGER`, or
  // the keys would turn into BIGINT without an identity. Text that ignores case goes before other
  // text: `name TEXT NOT NULL UNIQUE COLLATE NOCASE` becomes `name TEXT COLLATE nocase NOT NULL
  // UNIQUE`, and the lookahead in the next pattern then leaves it alone, where it would otherwise
  // get a second collation. In the GLOB replacement `$$` stands for one literal dollar sign. An
  // ignored insert gets its `ON CONFLICT DO NOTHING` just before the semicolon that ends it.
  return (
    sql
      .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
      .replace(/\bINTEGER\b/g, 'BIGINT')
      .replace(/\bBLOB\b/g, 'BYTEA')
      // SQLite checks a plain reference once a statement's cascades are done; PostgreSQL could check
      // it between two cascades of one delete (a company's items before its receipts' lines).
      .replace(/(REFERENCES \w+ \(\w+\))(?! ON DELETE)/g, '$1 DEFERRABLE INITIALLY DEFERRED')
      .replace(/\bTEXT\b([^,\n]*?)\s+COLLATE NOCASE/g, 'TEXT COLLATE nocase$1')
      .replace(/\bTEXT\b(?! COLLATE)/g, 'TEXT COLLATE "C"')
      .replace(/\) WITHOUT ROWID;/g, ');')
      .replace(/(\w+) GLOB '([^']*)'/g, "$1 ~ '^$2$$'")
      .replace(/INSERT OR IGNORE INTO([^;]*);/g, 'INSERT INTO$1 ON CONFLICT DO NOTHING;')
      .concat(idTriggers)
  );
}

/** The SQL of a step up to its SQLite triggers, which PostgreSQL writes its own way. */
const beforeTriggers = (sql: string): string => sql.slice(0, sql.indexOf('CREATE TRIGGER'));

/**
 * Does the work of step 3's SQLite triggers: changes to a task, its buildings or the names it
 * shows set `answer_json` to null. On `tasks` itself a BEFORE trigger edits the row on its way in,
 * sparing a second update. It clears the copy only when the update left `answer_json` as it was;
 * storing a freshly built answer changes the column and survives. A `task_buildings` row moved
 * from task 4 to 9 clears both, the IFs keeping OLD from an insert and NEW from a delete. The CASE
 * has no ELSE: a fifth table needs a branch, or its updates fail.
 */
const PG_TASK_TRIGGERS = `
  CREATE FUNCTION task_answer_cleared() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.answer_json IS NOT DISTINCT FROM OLD.answer_json THEN NEW.answer_json := NULL; END IF;
    RETURN NEW;
  END $$;
  CREATE TRIGGER task_changed BEFORE UPDATE ON tasks
    FOR EACH ROW EXECUTE FUNCTION task_answer_cleared();

  CREATE FUNCTION task_buildings_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN UPDATE tasks SET answer_json = NULL WHERE id = OLD.task_id; END IF;
    IF TG_OP <> 'DELETE' THEN UPDATE tasks SET answer_json = NULL WHERE id = NEW.task_id; END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER task_building_changed AFTER INSERT OR UPDATE OR DELETE ON task_buildings
    FOR EACH ROW EXECUTE FUNCTION task_buildings_changed();

  CREATE FUNCTION task_name_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    CASE TG_TABLE_NAME
      WHEN 'users' THEN
        UPDATE tasks SET answer_json = NULL WHERE created_by = NEW.id OR assign_to = NEW.id;
      WHEN 'projects' THEN UPDATE tasks SET answer_json = NULL WHERE project_id = NEW.id;
      WHEN 'checklists' THEN UPDATE tasks SET answer_json = NULL WHERE checklist_id = NEW.id;
      WHEN 'buildings' THEN
        UPDATE tasks SET answer_json = NULL
        WHERE id IN (SELECT task_id FROM task_buildings WHERE building_id = NEW.id);
    END CASE;
    RETURN NULL;
  END $$;
  CREATE TRIGGER task_user_renamed AFTER UPDATE OF name ON users
    FOR EACH ROW EXECUTE FUNCTION task_name_changed();
  CREATE TRIGGER task_project_renamed AFTER UPDATE OF name ON projects
    FOR EACH ROW EXECUTE FUNCTION task_name_changed();
  CREATE TRIGGER task_checklist_renamed AFTER UPDATE OF name ON checklists
    FOR EACH ROW EXECUTE FUNCTION task_name_changed();
  CREATE TRIGGER task_building_renamed AFTER UPDATE OF name ON buildings
    FOR EACH ROW EXECUTE FUNCTION task_name_changed();
`;

/**
 * Makes an update of a progress record or photo fail, with the trigger's argument as the subject
 * of the message: "progress records are never changed". The triggers fire for each row, so an
 * update that matches no row passes, and deletes go through. Both tables must already exist when
 * this runs, so it follows the tables of step 8.
 */
const PG_PROGRESS_TRIGGERS = `
  CREATE FUNCTION progress_fixed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    RAISE EXCEPTION '% are never changed', TG_ARGV[0];
  END $$;
  CREATE TRIGGER progress_record_fixed BEFORE UPDATE ON progress_records
    FOR EACH ROW EXECUTE FUNCTION progress_fixed('progress records');
  CREATE TRIGGER progress_photo_fixed BEFORE UPDATE ON progress_photos
    FOR EACH ROW EXECUTE FUNCTION progress_fixed('progress photos');
`;

/**
 * Steps whose PostgreSQL form takes more than `pgTypes`, by version number; `PG_MIGRATIONS` falls
 * back to `pgTypes` for those not listed. Each function gets the SQLite text of its step and
 * returns all the SQL to run in its place. A new step that creates triggers belongs here, since
 * `pgTypes` does not translate trigger bodies.
 */
const PG_STEP_SQL: Readonly<Record<number, (sql: string) => string>> = {
  // The prologue comes first because the tables of this step already use the `nocase` collation,
  // for `users.email`, and their id triggers call `next_id()`. Later steps count on both being
  // there.
  1: (sql) => PG_PROLOGUE + pgTypes(sql),
  // `pgTypes` has just given the e-mail column of `sign_in_attempts` the byte-wise collation, like
  // any plain text; this puts `nocase` in its place. The pattern looks for the text as `pgTypes`
  // leaves it, so it has to run on the result, and a change to that output would make it match
  // nothing without an error.
  2: (sql) =>
    pgTypes(sql).replace(
      /email(\s+)TEXT COLLATE "C" NOT NULL/,
      // Compared with users.email, which ignores case: one collation for both sides.
      'email$1TEXT COLLATE nocase NOT NULL',
    ),
  // The cut comes before `pgTypes`, not after: `pgTypes` appends its id triggers at the end, and
  // cutting at the first CREATE TRIGGER would take them off again. Everything behind the first
  // trigger is dropped, so tables and indexes of the step have to stand above it.
  3: (sql) => pgTypes(beforeTriggers(sql)) + PG_TASK_TRIGGERS,
  // Cut and put together like step 3. The text comes from `PROGRESS_SCHEMA`, which therefore has
  // to create `progress_records` and `progress_photos` above its first trigger.
  8: (sql) => pgTypes(beforeTriggers(sql)) + PG_PROGRESS_TRIGGERS,
};

/**
 * Built once, when the module loads, also in a service that runs on SQLite. The spread keeps
 * version and name and replaces only the SQL, so step 10 is step 10 in both lists and is recorded
 * alike.
 */
export const PG_MIGRATIONS: readonly Migration[] = MIGRATIONS.map((m) => ({
  ...m,
  sql: (PG_STEP_SQL[m.version] ?? pgTypes)(m.sql),
}));

/**
 * What opening did to the schema: `from` equals `to` when there was nothing to apply. If a step
 * fails, `migrate` throws and there is no outcome, even though steps before it may have been
 * committed.
 */
export interface MigrationOutcome {
  /** Schema version found on opening; 0 for a new database. */
  from: number;
  to: number;
}

/**
 * The highest version recorded, which is also the number of steps applied, as they go in without
 * gaps. The `schema_version` table must exist, or the query throws; `migrate` creates it before
 * calling this.
 */
export function schemaVersion(db: Db): number {
  const row = db
    .prepare<[], { version: number | null }>('SELECT MAX(version) AS version FROM schema_version')
    .get();
  // MAX over a table without rows still gives one row, holding null, which becomes 0 here: no step
  // applied yet. The `?.` covers the undefined that `get` may return by its type.
  return row?.version ?? 0;
}

/**
 * Applies the steps a database still lacks and reports where it started and ended. The list is
 * checked first, then the stored version is compared with it, and only then does a step run. When
 * a step fails, its own changes are undone, the error goes to the caller and the steps before it
 * stay: if step 2 of 2 throws, the database is at version 1 and the next call starts again with
 * step 2. Calling it on a current database changes nothing. A caller's own list must be in the SQL
 * of the engine.
 */
export function migrate(
  db: Db,
  migrations: readonly Migration[] = db.engine === 'postgres' ? PG_MIGRATIONS : MIGRATIONS,
): MigrationOutcome {
  // Runs before the database is touched, so a wrong list leaves no trace, not even the
  // `schema_version` table.
  migrations.forEach((m, i) => {
    // `i` counts from 0 and versions from 1. The `slice(from)` below uses the stored version as an
    // index, which lands on the next step only while this holds. A list that begins with version 2
    // fails here with "expected 1".
    if (m.version !== i + 1)
      throw new Error(`migration "${m.name}" has version ${m.version}, expected ${i + 1}`);
  });
  // Sent to both engines as it stands, without `pgTypes`, so it may use only what both accept.
  // `version` is given with every insert, so no id trigger is needed. An existing table is left as
  // it is, so a later change to these columns would not reach it.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const from = schemaVersion(db);
  // A higher version means steps this list does not know, so none is run on such a database. Equal
  // is fine: with 12 steps and version 12 nothing remains to be done.
  if (from > migrations.length) {
    throw new Error(
      `the database has schema version ${from}, newer than this service (${migrations.length})`,
    );
  }
  // Prepared only after the CREATE TABLE above, since SQLite compiles a statement against the
  // tables that exist and refuses an unknown one. The same statement serves all steps.
  const record = db.prepare<[number, string, string]>(
    'INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)',
  );
  // The first `from` steps are already in the database. With the 12 steps above and version 10,
  // the slice starts at index 10, which is step 11, and yields steps 11 and 12; from version 0 it
  // yields the whole list.
  for (const m of migrations.slice(from)) {
    // One transaction for each step, not one around them all, so the steps before a failing one
    // stay committed. Both engines undo CREATE TABLE and the like in a rollback, so the next
    // opening does not meet a half-applied step. `db.transaction` only returns a function; the
    // `()` after the closing bracket runs it. On PostgreSQL the deferred references are checked at
    // its commit, so a step can also fail there, after its last statement.
    db.transaction(() => {
      db.exec(m.sql);
      // In the same transaction as the SQL, so the row exists exactly when the step took effect.
      // Recorded after a commit instead, a crash in between would leave the step to run again and
      // fail on tables that already exist. The time is UTC in ISO form and is not read back here.
      record.run(m.version, m.name, new Date().toISOString());
    })();
  }
  return { from, to: migrations.length };
}
