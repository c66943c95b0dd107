import lighthouse from 'lighthouse';

export interface LighthouseScores {
  performance: number;
  accessibility: number;
  'best-practices': number;
  seo: number;
  /** Audits that fell short, with their scores, for the categories other than performance. */
  failing: string[];
  /** The performance metrics behind the score, as Lighthouse shows them. */
  metrics: string;
}

const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'];

/** The elements an audit found fault with, as Lighthouse quotes them. */
function offendingNodes(details: unknown): string {
  const items = (details as { items?: { node?: { snippet?: string } }[] } | undefined)?.items ?? [];
  const snippets = items.flatMap((item) => (item.node?.snippet ? [item.node.snippet] : []));
  return snippets.length ? `: ${snippets.join(' ')}` : '';
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

/** Lighthouse's mobile audit (its default: a simulated mid-range phone on a slow 4G network) of a page, in a browser on `port`. */
export async function lighthouseScores(url: string, port: number): Promise<LighthouseScores> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
  if (!result) throw new Error('Lighthouse gave no result');
  const { categories, audits } = result.lhr;
  const failing = CATEGORIES.filter((category) => category !== 'performance')
    .flatMap((category) => categories[category].auditRefs.filter((ref) => ref.weight > 0).map((ref) => audits[ref.id]))
    .filter((audit) => audit.score !== null && audit.score < 1)
    .map((audit) => `${audit.id} (${audit.score})${offendingNodes(audit.details)}`);
  const score = (category: (typeof CATEGORIES)[number]) => Math.round((categories[category].score ?? 0) * 100);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    'best-practices': score('best-practices'),
    seo: score('seo'),
    failing,
    metrics: METRICS.map((id) => `${audits[id].title} ${audits[id].displayValue ?? ''}`).join(', '),
  };
}
