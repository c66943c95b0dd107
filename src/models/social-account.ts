/** The Instagram or Google account the guest signed in with. */
export interface SocialAccount {
  name: string;
  email: string;
  /** The network's access token. */
  token: string;
  /** Address of the profile picture. */
  image: string;
}

export function emptySocialAccount(): SocialAccount {
  return { name: '', email: '', token: '', image: '' };
}
