/** The questionnaire's answers; each the empty text while not answered. */
export interface UserInformation {
  /** "1" man, "2" woman. */
  sexo: string;
  /** Year of birth. */
  anoNum: string;
}

