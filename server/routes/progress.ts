/*
 * Answers the progress photo screens of a project: the buildings to choose from, the list of
 * records, one record with its photos, and the save of a new one. Every handler calls
 * requireAccess with project: true and takes the project for its queries from that result, not
 * from the raw body. The save checks building, photos and descriptions in turn before any row is
 * written. It then hands the photos to storeUploads, whose callback writes the rows in one
 * transaction once the paths are known. Refused input leaves a handler as a thrown ApiRefusal.
 */
import type { FastifyInstance } from 'fastify';
import { requireAccess } from '../auth/session';
import { serviceOf } from '../context';
import { isBuildingOfProject, listBuildingsOfProject } from '../db/buildings';
import {
  findProgressRecord,
  insertProgressRecord,
  listProgressRecords,
  PROGRESS_UPLOAD_FOLDER,
} from '../db/progress';
import { registerFiles } from '../db/stored_files';
import { storeUploads } from '../files/uploads';
import { zonedDateTimeText } from '../http/dates';
import { ApiRefusal, success } from '../http/envelope';
import { asFields, readId } from '../http/ids';
import { MiB, readMultipartForm, uploadRoute } from '../http/multipart';
import { readPhotoList } from '../http/photos';
import { checkTextLength, TEXT_LIMITS } from '../http/text';
import { keptSave, rememberKey } from '../http/idempotency';
import { capturedAt } from '../http/captured_at';
import { writeTransaction } from '../db/database';
import {
  CAPTURED_SAVE_HEADERS,
  COMPANY_FIELD,
  COUNT,
  DATE_TIME,
  described,
  formBody,
  ID,
  ID_IN,
  ID_TEXT,
  jsonAnswers,
  listOf,
  orNull,
  PHOTO_PART,
  PROJECT_FIELD,
  projectBody,
  record,
  savedAnswers,
  SIGNED_IN,
  TEXT,
  UPLOAD_PATH,
  USER_FIELD,
  type Schema,
  idNameListSchema,
} from '../http/schemas';

export { PROGRESS_UPLOAD_FOLDER } from '../db/progress';

export const PROGRESS_SAVED = 'Progress photos saved successfully';
export const PROGRESS_NOT_FOUND = 'This progress record was not found in this project.';
/**
 * Used both for a BuildingId that cannot be read and for one that belongs to another project, so
 * the caller gets the same answer in either case.
 */
export const PROGRESS_NO_BUILDING = 'Choose one of the buildings of this project.';
export const PROGRESS_NO_PHOTO = 'A progress record needs at least one photo.';

/** Every photo part carries this field name; their order is the photos' order. */
const PHOTO_FIELD = 'Images';
/** The description of the photo at position n comes as the text field "Image<n>". */
const DESCRIPTION_FIELD = /^Image(\d+)$/;

/**
 * A progress save carries full-quality phone photos, several MB each, and any number of them: far
 * more than other forms. The photos go to disk as they arrive, but a save still takes room there,
 * so the whole form is bounded too.
 */
export const PROGRESS_UPLOAD_LIMITS = {
  files: 30,
  fileBytes: 20 * MiB,
  formBytes: 256 * MiB,
  fields: 40,
} as const;

/**
 * The description of each photo by position (null: none sent). A description field must name a
 * photo that came with it; the text is kept exactly as typed, blanks included.
 */
function readTags(fields: Readonly<Record<string, string>>, photoCount: number): (string | null)[] {
  // One slot per photo, null from the start, so a photo without a description field stays null and
  // the result has exactly photoCount entries.
  const tags: (string | null)[] = Array.from({ length: photoCount }, () => null);
  for (const [name, value] of Object.entries(fields)) {
    const m = DESCRIPTION_FIELD.exec(name);
    // The map holds the other form fields too, such as BuildingId; they do not match the pattern
    // and are passed over.
    if (!m) continue;
    const position = Number(m[1]);
    // Comparing the number written back with the digits refuses leading zeros: Image01 gives 1,
    // and "1" is not "01". Two differently named fields therefore cannot fill the same slot.
    // Positions count from 0, so with two photos Image1 fits and Image2 is refused.
    if (String(position) !== m[1] || position >= photoCount) {
      throw new ApiRefusal(`The description ${name} names no photo that was sent.`);
    }
    // People count photos from 1, so the text of Image0 is called the description of photo 1 in a
    // refusal.
    tags[position] = checkTextLength(value, `description of photo ${position + 1}`, TEXT_LIMITS.description);
  }
  return tags;
}

const BUILDING_LIST_SCHEMA = idNameListSchema('The buildings of a project', projectBody());

const PROGRESS_LIST_SCHEMA: Schema = {
  summary: 'Every progress record of a project, newest first',
  security: SIGNED_IN,
  body: projectBody(),
  response: jsonAnswers(
    listOf(record({ Id: ID, Date: DATE_TIME, Project: TEXT, Building: TEXT, NoOfImages: COUNT })),
  ),
};

/**
 * ImageTag may be null because a photo can be saved without a description; see readTags.
 */
const VIEW_PROGRESS_SCHEMA: Schema = {
  summary: 'One progress record with its photos in upload order',
  security: SIGNED_IN,
  body: projectBody({ Id: ID_IN }, ['Id']),
  response: jsonAnswers(
    record({
      Id: ID,
      Date: DATE_TIME,
      Project: TEXT,
      Building: TEXT,
      ProgressImages: listOf(record({ Id: ID, ImagePath: UPLOAD_PATH, ImageTag: orNull(TEXT) })),
    }),
  ),
};

/**
 * The pattern for the Image<n> fields states the same rule as readTags, no leading zeros, so the
 * two must change together. The photo limit in the description is taken from
 * PROGRESS_UPLOAD_LIMITS and follows it.
 */
const SAVE_PROGRESS_SCHEMA: Schema = {
  summary: 'Records photos of one building, with their descriptions',
  description:
    'Dated now in the service’s zone, or at the capture time of a save the phone kept while offline. ' +
    `At most ${PROGRESS_UPLOAD_LIMITS.files} photos.`,
  security: SIGNED_IN,
  headers: CAPTURED_SAVE_HEADERS,
  body: formBody({
    fields: {
      UserId: USER_FIELD,
      CompanyId: COMPANY_FIELD,
      ProjectId: PROJECT_FIELD,
      BuildingId: described('A building of the project, as decimal text.', ID_TEXT),
    },
    patterns: [
      {
        after: 'BuildingId',
        name: 'Image<n>',
        pattern: '^Image(0|[1-9][0-9]*)$',
        schema: described(
          'Fields named Image0, Image1, …: the description of the photo at that place (from 0, in upload ' +
            'order), kept as typed; only for photos sent.',
          TEXT,
        ),
      },
    ],
    files: {
      [PHOTO_FIELD]: described('The photos in order, each a part of this name.', {
        type: 'array',
        items: PHOTO_PART,
        minItems: 1,
      }),
    },
  }),
  response: savedAnswers(record({ Id: ID })),
};

export default async function progressRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/PMProgress/GetBuildingList', { schema: BUILDING_LIST_SCHEMA }, async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: true });
    const buildings = listBuildingsOfProject(serviceOf(request).store.db, access.projectId);
    // Two buildings of a project can share a name, so the Id is what tells them apart and what the
    // save expects back.
    return success(
      'Success',
      buildings.map((b) => ({ Id: b.id, Name: b.name })),
    );
  });

  // Every record of the project, newest first; the screen picks the day and the building.
  app.post('/api/PMProgress/GetProgressList', { schema: PROGRESS_LIST_SCHEMA }, async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: true });
    return success('Success', listProgressRecords(serviceOf(request).store.db, access.projectId));
  });

  app.post('/api/PMProgress/ViewProgressRecord', { schema: VIEW_PROGRESS_SCHEMA }, async (request, reply) => {
    const access = requireAccess(request, reply, request.body, { project: true });
    const id = readId(asFields(request.body)?.Id);
    if (id === null) throw new ApiRefusal('The request does not name a valid progress record Id.');
    // The project id goes into the lookup beside the record id, so knowing a record's number is
    // not enough to name it from a different project.
    const record = findProgressRecord(serviceOf(request).store.db, id, access.projectId);
    if (record === undefined) throw new ApiRefusal(PROGRESS_NOT_FOUND);
    return success('Success', record);
  });

  // One upload of photos for one building becomes one record, dated in the service's zone when the
  // photos were taken: now, or the capture time of a save the phone kept while offline.
  app.post(
    '/api/PMProgress/SaveProgressRecord',
    { ...keptSave(uploadRoute(PROGRESS_UPLOAD_LIMITS)), schema: SAVE_PROGRESS_SCHEMA },
    async (request, reply) => {
      // The form has to be read before the access check, because the user, company and project ids
      // arrive as form fields here and not as a JSON body.
      const form = await readMultipartForm(request);
      const access = requireAccess(request, reply, form.fields, { project: true });
      const { store, config, now } = serviceOf(request);
      const db = store.db;

      const buildingId = readId(form.fields.BuildingId);
      // The null test must stay first: it keeps an unreadable id out of the query and narrows
      // buildingId to a number for the insert below.
      if (buildingId === null || !isBuildingOfProject(db, buildingId, access.projectId)) {
        throw new ApiRefusal(PROGRESS_NO_BUILDING);
      }
      const photos = readPhotoList(form.files, PHOTO_FIELD, PROGRESS_UPLOAD_LIMITS.files);
      if (photos.length === 0) throw new ApiRefusal(PROGRESS_NO_PHOTO);
      // Descriptions come after the photos because a description is valid only for a position
      // below the number of photos.
      const tags = readTags(form.fields, photos.length);

      // One reading of the clock serves both the record's date and createdAt, so the two cannot
      // drift apart within a save.
      const at = now();
      const id = storeUploads(config.filesDir, PROGRESS_UPLOAD_FOLDER, photos, (paths) =>
        writeTransaction(db, () => {
          // The key is remembered in the same transaction as the record. If a later step throws,
          // both are rolled back together, and a repeat of the request is not mistaken for one
          // already saved.
          rememberKey(request, db);
          registerFiles(db, paths, { companyId: access.companyId, projectId: access.projectId });
          // recordedAt is text in the service's zone and can lie before createdAt when the phone
          // kept the save offline. Path i is paired with description i, so paths must keep the
          // order of photos.
          return insertProgressRecord(db, {
            companyId: access.companyId,
            projectId: access.projectId,
            buildingId,
            recordedAt: zonedDateTimeText(capturedAt(request, at), config.timeZone),
            recordedBy: access.userId,
            photos: paths.map((path, i) => ({ path, tag: tags[i] })),
            createdAt: at,
          });
        }),
      );
      return success(PROGRESS_SAVED, { Id: id });
    },
  );
}
