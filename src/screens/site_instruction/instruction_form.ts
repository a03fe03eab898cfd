import type { AppServices } from '../../app/services';
import { GET_COMPANY_AND_ASSIGN_TO_LIST } from '../../api/endpoints';
import { ResponseData, type CompanyResult } from '../../models/login_model';
import { companyBody } from '../../models/request_bodies';
import { PhotoFormState } from '../../utils/photo_form_state';
import { referenceList, type ReferenceList } from '../../utils/reference_lists';
import { INSTRUCTION_PHOTO_LABELS } from './instruction_texts';

/** The companies a task can go to, each with its users. */
export const COMPANIES_AND_ASSIGNEES: ReferenceList<CompanyResult> = referenceList(
  GET_COMPANY_AND_ASSIGN_TO_LIST,
  companyBody,
  ResponseData.fromJson,
);

/**
 * What the creation and edit forms share beyond the photo form: the project's name and the form's own
 * save. Each form adds its own fields and loads.
 */
export abstract class InstructionFormState<Errors extends object> extends PhotoFormState<Errors> {
  projectName = '';

  constructor(app: AppServices) {
    super(app, INSTRUCTION_PHOTO_LABELS);
  }

  /** The form's own save, run once the validators pass. */
  abstract saveInstructon(): Promise<void>;
}
