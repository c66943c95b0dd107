import type { ReactiveControllerHost } from 'lit';
import type { FeedPage, InstagramMedia } from '../../providers/instagram-feed.service';
import { logFailure } from '../../platform/log';
import { ScreenController } from '../../ui/screen-controller';

/** Where the feed's pages come from. */
export interface FeedSource {
  firstPageUrl(): string | undefined;
  getInstagram(url: string): Promise<FeedPage>;
}

/** Entering shows a page in place of the posts shown; scrolling to the end adds one below them. */
export type FeedPageUse = 'replace' | 'append';

/** The venue's feed as one home screen shows it, page by page. */
export class HomeFeed extends ScreenController {
  /** The next page to load; kept by this screen instance, undefined once the feed has no further page. */
  apiInstagram: string | undefined;
  imagesInstagram: InstagramMedia[] = [];
  /** The last page asked for could not be loaded: an empty feed then says so rather than that there is nothing. */
  feedFailed = false;

  constructor(
    host: ReactiveControllerHost,
    private readonly source: FeedSource,
  ) {
    super(host);
    this.apiInstagram = source.firstPageUrl();
  }

  /**
   * Loads the page that `apiInstagram` names, if any, and applies it as told.
   * Each answer applies its own rule when it arrives and then sets the next
   * address. A failure is logged and changes nothing but `feedFailed`, so the
   * same page is tried again next time.
   */
  async loadPage(use: FeedPageUse): Promise<void> {
    const url = this.apiInstagram;
    if (!url) return;
    let page: FeedPage;
    try {
      page = await this.source.getInstagram(url);
    } catch (error) {
      logFailure(error);
      this.feedFailed = true;
      this.changed();
      return;
    }
    this.feedFailed = false;
    this.imagesInstagram = use === 'replace' ? page.posts : [...this.imagesInstagram, ...page.posts];
    this.apiInstagram = page.next;
    this.changed();
  }
}
