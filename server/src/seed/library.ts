/*
 * Builds the demo content as plain in-memory arrays when the module loads; nothing is written to
 * the store here. Small helpers turn short names into media paths and ISO strings into timestamps,
 * and a two-step builder fills in the fields that articles and videos share. In seed.ts,
 * seedDemoLibrary takes `id` off each entry as the document key and writes the rest as its data,
 * with articles and videos going into the same `articles` collection. Ids must therefore be unique
 * across both lists, and the strings in an entry's `topics` have to match ids in DEMO_TOPICS,
 * because that is their only link.
 */
import { Timestamp, type DocumentData } from '@lumora/shared';

/** A document of the demo library with its id. */
type Seeded = DocumentData & { id: string };

// Root-relative, so the app loads them from whichever origin serves it and the services.
const cover = (name: string) => `/media/covers/${name}.jpg`;
/**
 * Builds the path for the `video` field, while the still picture of the same entry comes from
 * `cover` and goes into `image`. For example, clip('time-value') gives
 * /media/videos/time-value.mp4. The name is inserted unchanged, with no escaping and no look at
 * the disk, so pass a bare file name without folder or extension, using only characters that can
 * stand in a URL path as they are. The name is independent of the document id: the entry
 * 'video-inside-the-exam' plays 'intro-to-the-exam', so renaming one does not require renaming the
 * other.
 */
const clip = (name: string) => `/media/videos/${name}.mp4`;
/**
 * Turns an ISO string into the store's timestamp type, so that publication times are held as
 * instants and not as text. Keep the trailing Z on each string: at('2026-12-12T07:30:00Z') means
 * 07:30 UTC on every machine, whereas a date and time without a zone is read by Date as local
 * time, and the seeded value would then shift with the server's time zone. A malformed string does
 * not make the Date constructor throw; it yields an invalid date, which is handed on to fromDate.
 * The calls run while the arrays below are being built, at import.
 */
const at = (iso: string) => Timestamp.fromDate(new Date(iso));

/** The audience categories the demo content uses; the focused member follows one of them. */
export const CATEGORIES = { level1: 'level-1', level2: 'level-2', risk: 'risk' } as const;
/**
 * seed.ts puts this array on the second demo member and from there into that member's user
 * document. It holds the stored string 'level-2', not the key `level2`, and content entries take
 * their values from the same CATEGORIES constants, so the two sides compare equal. Six articles
 * and two videos below carry this category; 'ethics-first', for instance, has only 'level-1' and
 * does not match. If the value changes, keep some entries with it and some with other categories,
 * or this member no longer shows a narrowed feed. The array is passed on by reference, so treat it
 * as read-only.
 */
export const FOCUSED_CATEGORIES = [CATEGORIES.level2];

/** Ids give the store's own order, which is the order of the curriculum. */
export const DEMO_TOPICS: Seeded[] = [
  { id: '01-study-skills', name: 'Study skills' },
  { id: '02-ethics', name: 'Ethics and standards' },
  { id: '03-quant', name: 'Quantitative methods' },
  { id: '04-reporting', name: 'Financial reporting' },
  { id: '05-fixed-income', name: 'Fixed income' },
  { id: '06-equity', name: 'Equity valuation' },
];

/** A published members-only piece of content of the given type, unless `fields` say otherwise. */
const published =
  (type: 'Post' | 'Video') =>
  (fields: DocumentData & { id: string }): Seeded => ({
    status: 'published',
    type,
    isPublic: false,
    ...fields,
  });
/**
 * The first call fixes `type` and returns the function that completes each entry. The defaults are
 * spread before the entry's own fields, so whatever an entry names wins: 'time-value-of-money'
 * omits `isPublic` and gets false, 'build-a-study-plan' sets it to true, and the draft replaces
 * the status 'published' with 'draft'. Reversing that order would publish the draft and make every
 * open article members-only. A field passed explicitly as undefined also overrides its default, so
 * leave a field out to get the default value.
 */
const article = published('Post');
/**
 * Shares the defaults of `article` and differs only in `type`, which is the field that marks an
 * entry as one kind or the other once both sit in the same collection. None of the videos below
 * passes `status` or `isPublic`, so all of them come out published with `isPublic` false; to open
 * one to everybody, set `isPublic: true` in its entry. This function is separate from the `video`
 * key inside the entries, which holds the path of the clip.
 */
const video = published('Video');

/**
 * Dated entries run from newest to oldest for the reader's benefit; what an entry carries into the
 * store is its `publishedAt`, not its place in the array. The last two are edge cases. The draft
 * is public and has the latest time of all, 15 December against 12 December for the newest
 * published article, so only its status can keep it from heading a feed. Ids act as stable keys:
 * seeding again under a changed id writes a second document and leaves the old one in place. Where
 * `categories` is left out, the field is absent, not an empty list. The seed summary counts all
 * fourteen entries, including those two.
 */
export const DEMO_ARTICLES: Seeded[] = [
  article({
    id: 'build-a-study-plan',
    title: 'Build a study plan that survives a full-time job',
    intro:
      'Three hundred hours sounds impossible until you break it into weeks. Here is how to plan backwards from exam day.',
    image: cover('study-plan'),
    publishedAt: at('2026-12-12T07:30:00Z'),
    isPublic: true,
    topics: ['01-study-skills'],
    categories: [CATEGORIES.level1, CATEGORIES.level2],
    content: `<h2>Start from the exam date</h2>
<p>Most candidates who run out of time did not study too little; they started without a plan and discovered the gap in the last month. Count the weeks between today and exam day, subtract two for final revision and one for the unexpected, and you have your real study window.</p>
<h2>Budget the hours</h2>
<p>A professional-level finance exam typically needs around 300 hours of focused work. Spread over 20 weeks, that is 15 hours a week: two hours on four weekday evenings and seven hours across the weekend.</p>
<ul>
<li><strong>Weekdays:</strong> one new reading or one problem set per evening.</li>
<li><strong>Saturday:</strong> a longer block for the heavier topics, such as fixed income or financial reporting.</li>
<li><strong>Sunday:</strong> review the week with flashcards and a short timed quiz.</li>
</ul>
<h2>Weight the topics</h2>
<p>Give each topic time in proportion to its exam weight and to how new it is to you. An accountant may move quickly through reporting and spend the saved hours on quantitative methods.</p>
<h2>Protect the plan</h2>
<p>Write the plan into your calendar as appointments. When a week goes wrong, do not try to double up; move the missed reading into the buffer weeks you kept at the end.</p>`,
  }),
  article({
    id: 'ethics-first',
    title: 'Why ethics deserves your first study week',
    intro:
      'Ethics questions decide borderline results. Learning the standards early makes every later topic easier to read.',
    image: cover('ethics'),
    publishedAt: at('2026-11-28T09:00:00Z'),
    isPublic: true,
    topics: ['02-ethics'],
    categories: [CATEGORIES.level1],
    content: `<h2>The tie-breaker topic</h2>
<p>Ethics carries real weight in the exam, and the graders have long said that candidates close to the pass mark are often decided by their ethics score. It is also the topic most candidates leave to the end.</p>
<h2>What the questions test</h2>
<p>The questions are rarely about memorising the wording of a standard. They describe a situation and ask which action complies, or which standard was breached.</p>
<ol>
<li>Identify who the professional owes a duty to: clients, employer or the market.</li>
<li>Find the conflict: a gift, an undisclosed interest, material non-public information.</li>
<li>Choose the action that puts the client's interest first and discloses the conflict.</li>
</ol>
<h2>Study it twice</h2>
<p>Read the standards in your first week, then return to them in your final month with case questions. The second pass is where the distinctions between similar answers become clear.</p>
<p>Keep a one-page summary of the standards and the typical traps; it is the sheet you will reread on the morning of the exam.</p>`,
  }),
  article({
    id: 'time-value-of-money',
    title: 'Time value of money without tears',
    intro:
      'Present value, future value and annuities are the grammar of finance. Master five calculator keys and the rest follows.',
    image: cover('quant'),
    publishedAt: at('2026-11-14T08:15:00Z'),
    topics: ['03-quant'],
    categories: [CATEGORIES.level1],
    content: `<h2>One idea, many disguises</h2>
<p>A sum of money today is worth more than the same sum later, because it can earn a return in the meantime. Bond pricing, loan schedules, pension valuation and equity models are all this idea applied with different cash flows.</p>
<h2>The five keys</h2>
<p>Financial calculators reduce every basic problem to five values: the number of periods, the rate per period, the present value, the payment and the future value. Enter any four and solve for the fifth.</p>
<ul>
<li>Match the rate to the period: a 6% annual rate paid monthly is 0.5% per month over 12 periods a year.</li>
<li>Keep the signs consistent: money you pay out is negative, money you receive is positive.</li>
<li>Clear the registers before every new problem.</li>
</ul>
<h2>Annuities due</h2>
<p>When payments arrive at the start of each period, switch the calculator to BEGIN mode, or value an ordinary annuity and multiply by one plus the periodic rate. Forgetting to switch back is one of the most common exam-day mistakes.</p>
<h2>Practise until it is automatic</h2>
<p>Aim for twenty short problems a day for a week. Speed here buys you time for the harder questions later in the paper.</p>`,
  }),
  article({
    id: 'reading-financial-statements',
    title: 'Reading financial statements like an analyst',
    intro: 'The income statement tells a story; the cash flow statement checks whether it is true.',
    image: cover('reporting'),
    publishedAt: at('2026-10-30T10:00:00Z'),
    isPublic: true,
    topics: ['04-reporting'],
    categories: [CATEGORIES.level1, CATEGORIES.level2],
    content: `<h2>Three statements, one company</h2>
<p>The balance sheet shows what a company owns and owes at a moment in time. The income statement shows its performance over a period. The cash flow statement reconciles the two with the money that actually moved.</p>
<h2>Follow the cash</h2>
<p>Profits can be shaped by accounting choices; cash is harder to disguise. Compare net income with cash flow from operations over several years.</p>
<ul>
<li>Operating cash flow persistently below net income can signal aggressive revenue recognition.</li>
<li>Rising receivables faster than sales suggests customers are paying later, or that sales are being pulled forward.</li>
<li>Capitalised costs move expenses off the income statement and into investing cash flows.</li>
</ul>
<h2>Ratios with a purpose</h2>
<p>Do not compute every ratio you know. Ask a question first: can the company pay its short-term debts, is it earning enough on its capital, is it growing through debt? Then pick the two or three ratios that answer it.</p>
<h2>Exam tip</h2>
<p>Many questions give you a partial statement and ask for one missing figure. Sketch the statement structure on your scratch paper before calculating.</p>`,
  }),
  article({
    id: 'bond-pricing-basics',
    title: 'Bond pricing and yield: the essentials',
    intro: 'Why prices fall when yields rise, and how to price a bond between coupon dates.',
    image: cover('fixed-income'),
    publishedAt: at('2026-10-16T07:45:00Z'),
    topics: ['05-fixed-income', '03-quant'],
    categories: [CATEGORIES.level1],
    content: `<h2>A bond is a set of cash flows</h2>
<p>A plain bond pays a fixed coupon each period and its face value at maturity. Its price is the present value of those cash flows, discounted at the market yield.</p>
<h2>The inverse relationship</h2>
<p>When market yields rise, the fixed coupons are worth less in comparison and the price falls. When yields fall, the price rises. A bond priced above par has a coupon above the market yield; one below par has a coupon below it.</p>
<h2>Between coupon dates</h2>
<p>Buyers pay the full price: the flat price quoted on screens plus the interest accrued since the last coupon.</p>
<ol>
<li>Price the bond as of the last coupon date.</li>
<li>Grow that price forward at the yield for the fraction of the period elapsed: that is the full price.</li>
<li>Subtract accrued interest to get the flat price.</li>
</ol>
<h2>Common traps</h2>
<ul>
<li>Semi-annual bonds: halve the coupon and the yield, double the number of periods.</li>
<li>Day-count conventions differ between government and corporate bonds.</li>
</ul>`,
  }),
  article({
    id: 'duration-and-convexity',
    title: 'Duration and convexity in plain words',
    intro:
      'Duration estimates how much a bond price moves when yields change; convexity corrects the estimate.',
    image: cover('fixed-income'),
    publishedAt: at('2026-09-25T08:00:00Z'),
    topics: ['05-fixed-income'],
    categories: [CATEGORIES.level2, CATEGORIES.risk],
    content: `<h2>Duration as sensitivity</h2>
<p>Modified duration tells you the approximate percentage change in a bond's price for a one percentage point change in yield. A bond with a modified duration of 7 loses about 7% of its value if yields rise by 1%.</p>
<h2>What makes duration longer</h2>
<ul>
<li>A longer time to maturity.</li>
<li>A lower coupon, because more of the value arrives at the end.</li>
<li>A lower starting yield.</li>
</ul>
<h2>Why convexity matters</h2>
<p>The price-yield curve is not a straight line. For large yield changes, duration alone overstates the loss when yields rise and understates the gain when they fall. Convexity adds a second-order term that bends the estimate towards the true curve.</p>
<h2>On the exam</h2>
<p>Expect questions that combine both: the estimated price change equals minus duration times the yield change, plus one half times convexity times the yield change squared. Write the formula down before substituting, and watch the units of the yield change.</p>
<p>Callable bonds can show negative convexity: as yields fall, the issuer is more likely to call, which caps the price.</p>`,
  }),
  article({
    id: 'equity-valuation-models',
    title: 'Choosing an equity valuation model',
    intro:
      'Dividend discount, free cash flow or multiples? The right model depends on what the company actually pays out.',
    image: cover('equity'),
    publishedAt: at('2026-09-10T09:30:00Z'),
    topics: ['06-equity'],
    categories: [CATEGORIES.level2],
    content: `<h2>Match the model to the company</h2>
<p>Every valuation model discounts something the shareholder receives or could receive. The art is choosing the measure that best reflects the company's economics.</p>
<ul>
<li><strong>Dividend discount models</strong> suit mature companies with stable payout policies, such as utilities.</li>
<li><strong>Free cash flow models</strong> suit companies that pay little in dividends but generate cash, or when you value a controlling stake.</li>
<li><strong>Residual income models</strong> work when cash flows are negative for years but the balance sheet is reliable.</li>
<li><strong>Multiples</strong> give a quick market-relative view and a sense check on the others.</li>
</ul>
<h2>The Gordon growth model</h2>
<p>Value equals next year's dividend divided by the required return minus the growth rate. It only works when growth is below the required return and expected to continue indefinitely.</p>
<h2>Multi-stage thinking</h2>
<p>Few companies grow at one rate forever. Model a high-growth stage year by year, then apply a terminal value once growth settles, and discount everything back.</p>
<h2>Sense check</h2>
<p>If your value depends mostly on the terminal value, small changes in the assumed growth rate will swing the answer. Say so in your analysis.</p>`,
  }),
  article({
    id: 'active-recall',
    title: 'Active recall beats rereading',
    intro: 'Closing the book and testing yourself feels harder, and that is exactly why it works.',
    image: cover('memory'),
    publishedAt: at('2026-08-27T06:45:00Z'),
    isPublic: true,
    topics: ['01-study-skills'],
    content: `<h2>The illusion of knowing</h2>
<p>Rereading highlighted notes feels productive because the material looks familiar. Familiarity is not recall, and the exam asks you to produce answers, not to recognise pages.</p>
<h2>Test yourself instead</h2>
<ol>
<li>After each reading, close the book and write down the key ideas from memory.</li>
<li>Check what you missed and mark it.</li>
<li>Turn the missed points into flashcards or short questions.</li>
</ol>
<h2>Space it out</h2>
<p>Review a card a day after you make it, then after three days, a week and a month. Each successful recall pushes the next review further away; each failure brings it back.</p>
<h2>Mix the topics</h2>
<p>Once you have covered several topics, shuffle questions between them. Interleaving is uncomfortable, but it trains you to recognise which tool a question needs, which is exactly what the exam demands.</p>
<p>Ten minutes of recall on the train does more than an hour of passive rereading on the sofa.</p>`,
  }),
  article({
    id: 'portfolio-risk-and-return',
    title: 'Portfolio risk and return: diversification that counts',
    intro:
      'Adding assets lowers risk only when they do not move together. Correlation is the number to watch.',
    image: cover('portfolio'),
    publishedAt: at('2026-08-06T08:30:00Z'),
    topics: ['03-quant', '06-equity'],
    categories: [CATEGORIES.level1, CATEGORIES.risk],
    content: `<h2>Return adds up, risk does not</h2>
<p>The expected return of a portfolio is the weighted average of its assets' expected returns. Its risk is lower than the weighted average of their risks whenever the assets are less than perfectly correlated.</p>
<h2>The two-asset case</h2>
<p>Portfolio variance is the sum of each weight squared times its variance, plus twice the product of the weights, the standard deviations and the correlation. Learn it in that shape; most exam questions are variations on it.</p>
<h2>Systematic and specific risk</h2>
<ul>
<li>Company-specific risk can be diversified away with enough holdings.</li>
<li>Market risk remains, and it is the only risk investors are paid to bear.</li>
<li>Beta measures an asset's exposure to that market risk.</li>
</ul>
<h2>Putting it together</h2>
<p>The capital asset pricing model sets the required return at the risk-free rate plus beta times the market risk premium. Compare it with your forecast return: an asset plotting above the security market line looks undervalued.</p>`,
  }),
  article({
    id: 'derivatives-forwards-futures',
    title: 'Forwards and futures: same idea, different plumbing',
    intro:
      'Both lock in a price today for a trade tomorrow. Margin, marking to market and counterparty risk set them apart.',
    image: cover('derivatives'),
    publishedAt: at('2026-07-16T07:00:00Z'),
    topics: ['05-fixed-income'],
    categories: [CATEGORIES.level2, CATEGORIES.risk],
    content: `<h2>The shared idea</h2>
<p>A forward or a futures contract obliges one party to buy and the other to sell an asset at a price agreed today. No money changes hands at the start beyond any margin.</p>
<h2>Where they differ</h2>
<ul>
<li><strong>Forwards</strong> are private agreements, tailored in size and date, and carry the risk that the other side fails to pay.</li>
<li><strong>Futures</strong> trade on exchanges in standard sizes; a clearing house stands between the parties.</li>
<li>Futures are marked to market daily: gains and losses are settled in cash each day through the margin account.</li>
</ul>
<h2>Pricing by no-arbitrage</h2>
<p>The forward price equals the spot price grown at the risk-free rate, adjusted for any income the asset pays or costs of holding it. If the quoted price differs, a trader could borrow, buy the asset and sell forward for a riskless profit.</p>
<h2>Exam focus</h2>
<p>Be ready to value an existing forward during its life: it is the difference between the new forward price and the contract price, discounted to today.</p>`,
  }),
  article({
    id: 'mock-exam-strategy',
    title: 'How to get the most out of mock exams',
    intro:
      'A mock exam is a diagnostic, not a verdict. The review afterwards is where the points are won.',
    image: cover('mock-exam'),
    publishedAt: at('2026-06-25T09:15:00Z'),
    topics: ['01-study-skills'],
    categories: [CATEGORIES.level1, CATEGORIES.level2],
    content: `<h2>Take it like the real thing</h2>
<p>Sit the mock in one go, at the same time of day as your exam, with only the calculator and materials you will be allowed. Stamina is part of what you are testing.</p>
<h2>Review every question</h2>
<p>Spend at least as long reviewing as you spent sitting the mock. Sort each question into one of four groups:</p>
<ol>
<li>Right and confident: no action.</li>
<li>Right but guessed: revisit the concept.</li>
<li>Wrong through a slip: note the pattern, such as sign errors or misread units.</li>
<li>Wrong through a gap: schedule the reading again.</li>
</ol>
<h2>Track the trend</h2>
<p>Record your score by topic for each mock. A steady rise across three mocks matters more than any single result, and the topic breakdown tells you where your last weeks should go.</p>
<h2>Timing</h2>
<p>Note how long you spent on each section. If you finish with no time to check, practise moving on from a stubborn question after two minutes.</p>`,
  }),
  article({
    id: 'exam-day-checklist',
    title: 'Exam day checklist',
    intro: 'What to pack, when to arrive and how to pace yourself through a long paper.',
    image: cover('exam-day'),
    publishedAt: at('2026-06-04T06:30:00Z'),
    topics: ['01-study-skills'],
    content: `<h2>The night before</h2>
<ul>
<li>Pack your admission ticket, identification and approved calculator with a spare battery.</li>
<li>Check the route and the start time; plan to arrive early.</li>
<li>Stop studying by early evening and get a full night's sleep.</li>
</ul>
<h2>In the exam room</h2>
<p>Read the instructions even if you think you know them. Set your calculator to the settings you practised with, and note the time at which each section should be finished.</p>
<h2>Pacing</h2>
<p>Divide the time by the number of questions to get your budget per question. If a question runs over, make your best choice, flag it and move on; an unanswered easy question at the end costs more than a guessed hard one.</p>
<h2>Between sessions</h2>
<p>Do not discuss answers with other candidates. Eat something, drink water and take a short walk. The afternoon session counts as much as the morning.</p>
<h2>Afterwards</h2>
<p>Whatever the feeling, take a few days off before thinking about results. You have earned it.</p>`,
  }),
  // Not yet published: must stay invisible in every feed.
  article({
    id: 'draft-inflation-linked-bonds',
    status: 'draft',
    title: 'Inflation-linked bonds (draft)',
    intro: 'How principal indexation protects real returns.',
    image: cover('fixed-income'),
    publishedAt: at('2026-12-15T08:00:00Z'),
    isPublic: true,
    topics: ['05-fixed-income'],
    content: '<p>Draft: the indexation example and the tax section are still to be written.</p>',
  }),
  // Published but without a publication time: the ordered feeds leave it out.
  article({
    id: 'undated-glossary',
    title: 'Glossary of exam terms',
    intro: 'Short definitions of the terms that come up again and again.',
    image: cover('study-plan'),
    isPublic: true,
    topics: ['01-study-skills'],
    content: '<p>This page has no publication time yet, so no feed shows it.</p>',
  }),
];

/**
 * Seeding writes these straight after the articles, in the same transaction and to the same
 * collection; the 'video-' prefix keeps their ids from meeting an article's. Each has a time at
 * noon UTC that falls between article dates, so a feed ordered by time mixes the two kinds: the
 * video of 5 December comes after the article of 12 December and before that of 28 November. A new
 * entry needs both `video` and `image`, plus a `publishedAt`, since ordered feeds leave out
 * undated content. The last entry has no `categories`, which gives the videos an uncategorised
 * case too. The seed summary counts this list separately from the articles.
 */
export const DEMO_VIDEOS: Seeded[] = [
  video({
    id: 'video-inside-the-exam',
    title: 'Inside the exam: format and scoring',
    intro: 'A short tour of how the paper is structured and how it is marked.',
    video: clip('intro-to-the-exam'),
    image: cover('exam-day'),
    publishedAt: at('2026-12-05T12:00:00Z'),
    topics: ['01-study-skills'],
    categories: [CATEGORIES.level1, CATEGORIES.level2],
    content: `<p>The exam is split into two sessions of multiple-choice and item-set questions. There is no penalty for a wrong answer, so never leave a question blank.</p>
<ul><li>Each session lasts a little over two hours.</li><li>Questions are weighted equally within a session.</li><li>Results report your performance by topic.</li></ul>`,
  }),
  video({
    id: 'video-time-value',
    title: 'Time value of money on the calculator',
    intro: 'Solving present and future value problems with the five calculator keys.',
    video: clip('time-value'),
    image: cover('quant'),
    publishedAt: at('2026-11-20T12:00:00Z'),
    topics: ['03-quant'],
    categories: [CATEGORIES.level1],
    content: `<p>Watch the keystrokes for a retirement savings problem: 30 years, monthly deposits, a target sum at the end.</p>
<ol><li>Set payments per year to 12.</li><li>Enter the number of periods, the rate and the target future value.</li><li>Solve for the payment.</li></ol>`,
  }),
  video({
    id: 'video-bond-duration',
    title: 'Bond duration explained in eight seconds',
    intro: 'A quick visual on why long, low-coupon bonds are the most rate-sensitive.',
    video: clip('bond-duration'),
    image: cover('fixed-income'),
    publishedAt: at('2026-10-22T12:00:00Z'),
    topics: ['05-fixed-income'],
    categories: [CATEGORIES.level2, CATEGORIES.risk],
    content: `<p>Duration is the weighted average time until a bond's cash flows arrive. The later the money comes, the more a change in yield moves its present value.</p>`,
  }),
  video({
    id: 'video-ethics-cases',
    title: 'Ethics case studies: spotting the conflict',
    intro: 'Three short scenarios and the standard each one tests.',
    video: clip('ethics-cases'),
    image: cover('ethics'),
    publishedAt: at('2026-09-18T12:00:00Z'),
    topics: ['02-ethics'],
    categories: [CATEGORIES.level1],
    content: `<p>In each case, ask who is owed a duty and whether a conflict has been disclosed.</p>
<ul><li>A gift from a client before a large trade.</li><li>A research analyst's personal holding.</li><li>Overheard information about a takeover.</li></ul>`,
  }),
  video({
    id: 'video-exam-day-routine',
    title: 'An exam-day routine that keeps you calm',
    intro: 'Breathing, pacing and what to do when you meet a question you cannot answer.',
    video: clip('exam-day-routine'),
    image: cover('wellbeing'),
    publishedAt: at('2026-07-30T12:00:00Z'),
    topics: ['01-study-skills'],
    content: `<p>Start each session with a minute of slow breathing. Work through the questions in order, flag the ones that stall you, and come back at the end with fresh eyes.</p>`,
  }),
];
