/** The questionnaire's answers; each the empty text while not answered. */
export interface UserInformation {
  /** 1 man, 2 woman (the empty text while not answered). */
  sexo: number | string;
  /** Year of birth. */
  anoNum: number | string;
}
