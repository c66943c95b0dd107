/*
 * Checks how an Instagram token becomes a SocialAccount, with a canned GET in place of the
 * network. The settings choose the endpoint: the Graph API's `me` when the exchange address, Graph
 * address and version are all set, otherwise the v1 user endpoint. The exchange address only
 * steers that choice here and is not itself requested.
 */
import { describe, expect, it } from 'vitest';
import { fetchInstagramAccount, type InstagramAccountSettings } from './social-accounts';

const V1 = { instagramApiUrl: 'http://ig/v1-host' };
/**
 * Keeps the v1 address too, so a test that reaches the Graph API shows a choice between two usable
 * endpoints.
 */
const BY_CODE: InstagramAccountSettings = {
  ...V1,
  instagramTokenExchangeUrl: 'http://bo/TEVRAN/oauth/instagram/token',
  instagramGraphUrl: 'http://ig/graph',
  instagramGraphVersion: 'v24.0',
};

/** A GET that records the address and answers with the given status and body. */
function answering(status: number, body: unknown) {
  const asked: string[] = [];
  // The address is noted before the answer is built, and each call gets a new Response because a
  // body can be read only once.
  const get = async (url: string) => (asked.push(url), new Response(JSON.stringify(body), { status }));
  return { get, asked };
}

describe('the Instagram account of a code-flow token', () => {
  it("is read from the Graph API's me: the user name stands in for the e-mail", async () => {
    const { get, asked } = answering(200, {
      user_id: '1784125309',
      username: 'marta.noche',
      name: 'Marta Sánchez',
      profile_picture_url: 'https://cdn/m.jpg',
      id: '9',
    });
    await expect(fetchInstagramAccount(get, BY_CODE, 'IGAA-t')).resolves.toEqual({
      token: 'IGAA-t',
      name: 'Marta Sánchez',
      email: 'marta.noche',
      image: 'https://cdn/m.jpg',
    });
    // URLSearchParams encodes the commas between the fields as %2C, so the expected address must
    // carry them in that form.
    expect(asked).toEqual(['http://ig/graph/v24.0/me?fields=user_id%2Cusername%2Cname%2Cprofile_picture_url&access_token=IGAA-t']);
  });

  it.each([
    [
      'an empty name is named by the user name',
      200,
      { username: 'javi_beats', name: '' },
      { name: 'javi_beats', email: 'javi_beats', image: '' },
    ],
    ['an answer without a user name fails', 200, { name: 'Nobody' }, new Error('Instagram user endpoint gave no user')],
    ['an error answer fails', 400, { error: { code: 190 } }, new Error('Instagram user endpoint answered 400')],
  ])('%s', async (_, status, body, expected) => {
    // Left unawaited so that the same promise can be checked for either outcome: an Error in the
    // row means a rejection, an object means a partial match.
    const reading = fetchInstagramAccount(answering(status, body).get, BY_CODE, 't');
    if (expected instanceof Error) await expect(reading).rejects.toThrow(expected.message);
    else await expect(reading).resolves.toMatchObject(expected);
  });

  it('without the code exchange, the implicit-grant token is read from the v1 user endpoint', async () => {
    const { get, asked } = answering(200, { data: { username: 'marta.noche', full_name: 'Marta', profile_picture: 'p' } });
    await expect(fetchInstagramAccount(get, { ...BY_CODE, instagramTokenExchangeUrl: '' }, 't')).resolves.toMatchObject({ name: 'Marta' });
    expect(asked).toEqual(['http://ig/v1-host/v1/users/self/?access_token=t']);
  });
});
