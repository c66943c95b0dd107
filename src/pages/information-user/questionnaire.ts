/** The questionnaire's years, its checks and its send to the back office. */
import type { ReactiveControllerHost } from 'lit';
import type { UserInformation } from '../../models/user-information';
import type { Messages } from '../../platform/messages';
import { Processes, passesValueTest, userInformationRecord } from '../../providers/backoffice-catalogue';
import type { ObjectService } from '../../providers/object.service';
import { ScreenController } from '../../ui/screen-controller';

export const NUM_ANYOS = 50;
/** The youngest age offered. */
const YOUNGEST_AGE = 18;

export const NO_SEX_TOAST = 'Debe elegir el sexo';
export const NO_YEAR_TOAST = 'Indique el año de nacimiento';
export const SEND_FAILED_TOAST = 'No se ha podido enviar la información, revise su conexión a internet';

/** The birth years offered, newest first: from 18 years before the clock's year, `count` years back. */
export function birthYears(now: Date, count = NUM_ANYOS): number[] {
  const youngest = now.getFullYear() - YOUNGEST_AGE;
  return Array.from({ length: count }, (_, index) => youngest - index);
}

/** 1 man, 2 woman; 0 while none is chosen. */
export type SexCode = 0 | 1 | 2;

export interface SendDeps {
  objects: Pick<ObjectService, 'execProcess'>;
  messages: Pick<Messages, 'toast'>;
  /** Closes the questionnaire with the answers. */
  close(answers: UserInformation): void;
}

/** The guest's choices of sex and birth year, and their send. */
export class Questionnaire extends ScreenController {
  sex: SexCode = 0;
  anyoUser?: number;
  readonly userInformation: UserInformation = { sexo: '', anoNum: '' };

  constructor(
    host: ReactiveControllerHost,
    private readonly deps: SendDeps,
  ) {
    super(host);
  }

  chooseSex(sex: SexCode): void {
    this.sex = sex;
    this.changed();
  }

  chooseYear(year: number | undefined): void {
    this.anyoUser = year;
    this.changed();
  }

  /** Checks the sex, then the year; sends both; accepted, closes with the answers, else keeps the choices. */
  async send(): Promise<void> {
    const { deps } = this;
    if (!this.sex) return deps.messages.toast(NO_SEX_TOAST);
    if (!this.anyoUser) return deps.messages.toast(NO_YEAR_TOAST);
    const sex = this.sex;
    const year = this.anyoUser;
    const result = await deps.objects.execProcess(Processes.userInformation, userInformationRecord(sex, year));
    if (!passesValueTest(result)) return deps.messages.toast(SEND_FAILED_TOAST);
    this.userInformation.sexo = sex;
    this.userInformation.anoNum = year;
    deps.close(this.userInformation);
  }
}
