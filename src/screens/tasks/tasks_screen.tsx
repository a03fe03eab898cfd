/*
 * Draws the task module's entry page, a header picture above three buttons, and pushes the screen
 * that a press asks for onto the app's navigation stack. A press travels from the button to the
 * state object that the page holds. The creation form is pushed at once, while either list waits
 * for the stored user to be read and is pushed only when that read yields one. The target screens
 * are reached through dynamic imports, so drawing these buttons does not itself need their code.
 */
import type { CSSProperties, ReactNode } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { addCircle, chevronForward } from 'ionicons/icons';
import { lazyScreen, screenCode } from '../../app/lazy_screen';
import { ScreenState, useScreenState } from '../../app/screen_state';
import { useAppServices } from '../../app/services';
import { TitleBar } from '../../app/title_bar';
import type { User } from '../../models/user_model';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import {
  ADD_TASK_TITLE,
  ASSIGNED_BY_ME_TITLE,
  ASSIGNED_TO_ME_TITLE,
  ASSIGN_BY_ME_PICTURE,
  ASSIGN_TO_ME_PICTURE,
  ASSIGNED_BY_ME,
  ASSIGNED_TO_ME,
  CREATE_TASK,
  TASKS_HEADER_IMAGE,
  TASKS_TITLE,
} from './task_texts';
import './tasks_screen.css';

/**
 * The import sits inside a function, so declaring this constant does not load the form's module;
 * calling the function does.
 */
export const AddTaskFormScreen = screenCode(() => import('./add_task_form'), 'AddTaskForm', ADD_TASK_TITLE);
export const AssignByMeScreen = screenCode(
  () => import('./view_assign_by_me_screen'),
  'ViewAssignByMeScreen',
  ASSIGNED_BY_ME_TITLE,
);
export const AssignToMeScreen = screenCode(
  () => import('./view_assign_to_me_screen'),
  'ViewAssignToMeScreen',
  ASSIGNED_TO_ME_TITLE,
);

/** The task module's hub: create a task, or see the tasks assigned by or to the user. */
export class TasksScreenState extends ScreenState {
  /**
   * Needs no user, so unlike the two list openers it pushes without reading the store first.
   */
  openAddTask(): void {
    void this.app.nav.push(lazyScreen(AddTaskFormScreen));
  }

  /** The two lists are handed the user decoded here, afresh from the store, rather than reading it again. */
  async openAssignByMe(): Promise<void> {
    const user = await this.storedUser();
    if (user !== undefined) void this.app.nav.push(lazyScreen(AssignByMeScreen, { user }));
  }

  async openAssignToMe(): Promise<void> {
    const user = await this.storedUser();
    if (user !== undefined) void this.app.nav.push(lazyScreen(AssignToMeScreen, { user }));
  }

  /**
   * Gives undefined both when the read fails and when the screen has gone meanwhile. The callers
   * treat the two alike and push nothing; only the failure shows a message.
   */
  private async storedUser(): Promise<User | undefined> {
    try {
      const user = await this.app.prefs.readUser();
      // Checked after the await because the screen can be left while the read runs; a late answer
      // must not push a list over wherever the user is by then.
      return this.mounted ? user : undefined;
    } catch {
      this.messages.showServerMessage(SOMETHING_WENT_WRONG);
      return undefined;
    }
  }
}

/**
 * The picture and the arrow are hidden from screen readers, so `text` alone names the button.
 */
function HubButton({
  text,
  picture,
  testId,
  onClick,
}: {
  text: string;
  picture: ReactNode;
  testId: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="pm-tasks-button" data-testid={testId} onClick={onClick}>
      <span className="pm-tasks-button__tile" aria-hidden="true">
        {picture}
      </span>
      <span className="pm-tasks-button__text">{text}</span>
      <IonIcon className="pm-tasks-button__arrow" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/** A black silhouette drawn in the accent colour, like the home menu's pictures. */
function TintedPicture({ src }: { src: string }) {
  // The picture is used as a mask, so only its opacity counts and its own black never shows. The
  // prefixed property serves WebKit engines that lack the plain one.
  const style: CSSProperties = { WebkitMaskImage: `url("${src}")`, maskImage: `url("${src}")` };
  return <span className="pm-tasks-button__picture" style={style} />;
}

export function TasksScreen() {
  const app = useAppServices();
  const state = useScreenState(() => new TasksScreenState(app));
  return (
    <IonPage data-testid="tasks-screen">
      <TitleBar title={TASKS_TITLE} back outbox />
      <IonContent className="pm-tasks-content">
        <img className="pm-tasks-header" src={TASKS_HEADER_IMAGE} alt="" />
        <nav className="pm-tasks-buttons" aria-label={TASKS_TITLE}>
          <HubButton
            text={CREATE_TASK}
            testId="tasks-create"
            picture={<IonIcon className="pm-tasks-button__icon" icon={addCircle} aria-hidden="true" />}
            onClick={() => state.openAddTask()}
          />
          <HubButton
            text={ASSIGNED_BY_ME}
            testId="tasks-assigned-by-me"
            picture={<TintedPicture src={ASSIGN_BY_ME_PICTURE} />}
            onClick={() => void state.openAssignByMe()}
          />
          <HubButton
            text={ASSIGNED_TO_ME}
            testId="tasks-assigned-to-me"
            picture={<TintedPicture src={ASSIGN_TO_ME_PICTURE} />}
            onClick={() => void state.openAssignToMe()}
          />
        </nav>
      </IonContent>
    </IonPage>
  );
}
