import type { Profile } from '../../models/profile/profile';

/** The profile fields that a single-input dialog edits. */
export type TextField = 'email' | 'firstName' | 'lastName' | 'description' | 'job' | 'location';

export interface TextFieldDialog {
  title: string;
  message: string;
}

/** Title and message of each field's dialog. */
export const TEXT_FIELD_DIALOGS: Readonly<Record<TextField, TextFieldDialog>> = {
  email: { title: "Changer d'adresse mail", message: 'Quel est votre nouvelle adresse mail ?' },
  firstName: { title: 'Changer de prénom', message: 'Quel est votre prénom ?' },
  lastName: { title: 'Changer de nom', message: 'Quel est votre nom de famille ?' },
  description: { title: 'Présentez vous', message: 'Qui êtes vous ?' },
  job: { title: 'Quel métier exercez vous ?', message: 'Vous pouvez renseigner votre métier' },
  location: { title: 'Où habitez vous ?', message: 'Vous pouvez renseigner la ville dans laquelle vous souhaitez accomplir vos missions' },
};

export interface FieldRow {
  field: TextField;
  label: string;
  icon: string;
}

/** "Informations personnelles", in the screen's order. */
export const PERSONAL_ROWS: readonly FieldRow[] = [
  { field: 'email', label: 'Mail', icon: 'mail' },
  { field: 'lastName', label: 'Nom', icon: 'person' },
  { field: 'firstName', label: 'Prénom', icon: 'person-outline' },
  { field: 'location', label: 'Ville', icon: 'home' },
];

/** The competence fields offered, in the stored order. */
export const KNOWLEDGES = ['PC', 'Tablette', 'Smartphone', 'TV', 'Formation', 'Autre'] as const;

/** The changes a knowledge choice makes: the ticked values in the offered order, and their count. */
export function knowledgeChanges(ticked: readonly string[]): Pick<Profile, 'knowledges' | 'knowledgeNumber'> {
  const knowledges = KNOWLEDGES.filter((value) => ticked.includes(value));
  return { knowledges, knowledgeNumber: knowledges.length };
}

/** Characters of the description shown in its row. */
export const DESCRIPTION_PREVIEW_LENGTH = 15;

export const SAVE_FAILED = "La modification n'a pas pu être enregistrée";
