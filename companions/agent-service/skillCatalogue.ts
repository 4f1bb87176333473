// The skill market of the stand-in service: a catalogue kept in the data
// folder, its packages zipped at start from fixture folders written beside it,
// and how each package is served (the test control can spoil one).
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { makeZip, type ZipWriterEntry } from './zipWriter.js';

/** How a package is answered: as built, or one of the faults a client must survive. */
export type PackageServing = 'normal' | 'tampered' | 'zip-slip' | 'link' | 'oversized' | 'missing' | 'stall';
export const PACKAGE_SERVINGS: readonly PackageServing[] = ['normal', 'tampered', 'zip-slip', 'link', 'oversized', 'missing', 'stall'];

/** Where a record's download URL points. */
export type PackageHome = 'service' | 'origin' | 'redirect' | 'none';

export interface SkillSeed {
  key: string;
  /** The record as the service stores it (camelCase or snake_case), without its package fields. */
  record: Record<string, unknown>;
  files: Record<string, string | Buffer>;
  home: PackageHome;
  /** The record names its size `artifact_size` (snake_case) instead of `artifactSize`. */
  snake?: boolean;
  /** No sha256 in the record. */
  unverified?: boolean;
  /** The record lists a sha256 that its package does not have. */
  wrongDigest?: boolean;
  /** `origin`: an absolute icon URL on the download origin; `path`: a path on the service. */
  icon?: 'origin' | 'path';
}

const CATEGORIES = [
  { key: 'docs', name: 'Documents' },
  { key: 'office', name: 'Office' },
  { key: 'data', name: 'Data' },
];

const skillMd = (name: string, description: string) => `---\nname: ${name}\ndescription: ${description}\n---\n\n# ${name}\n`;

export const SKILL_SEEDS: SkillSeed[] = [
  {
    key: 'csv-insight',
    home: 'service',
    record: { skillKey: 'csv-insight', displayName: 'CSV Insight', displayNameEn: 'CSV Insight', displayNameZh: '表格洞察', description: 'Sums up CSV files', category: 'docs', tags: ['csv'], version: '1.0.0', downloadUrl: '/skills/csv-insight.zip' },
    files: { 'SKILL.md': skillMd('csv-insight', 'Sums up CSV files'), 'scripts/summary.py': 'print("summary")\n', 'README.md': 'CSV Insight\n' },
  },
  {
    key: 'slides-maker',
    home: 'service',
    snake: true,
    record: { skill_key: 'slides-maker', display_name: 'Slides Maker', display_name_en: 'Slides Maker', display_name_zh: '幻灯片', description: 'Makes slides from an outline', category: 'office', tags: ['slides'], version: '0.3.0', download_url: '/api/skills/slides-maker.zip', icon_url: null },
    files: { 'SKILL.md': skillMd('slides-maker', 'Makes slides from an outline'), 'templates/basic.md': '# Title\n' },
  },
  {
    key: 'weekly-report',
    home: 'none',
    snake: true,
    record: { skill_key: 'weekly-report', display_name: 'Weekly Report', description: 'Writes the weekly report from the notes', category: 'office', is_builtin: true },
    files: {},
  },
  {
    key: 'cdn-notes',
    home: 'origin',
    record: { skillKey: 'cdn-notes', displayName: 'CDN Notes', description: 'Keeps notes, served from another origin', category: 'docs' },
    files: { 'SKILL.md': skillMd('cdn-notes', 'Keeps notes'), 'notes/first.txt': 'first\n' },
  },
  {
    key: 'moved-skill',
    home: 'redirect',
    snake: true,
    record: { skill_key: 'moved-skill', display_name: 'Moved Skill', description: 'Its service download redirects to another origin', category: 'docs' },
    files: { 'SKILL.md': skillMd('moved-skill', 'Moved away'), 'data.json': '{}\n' },
  },
  {
    key: 'team/helper',
    home: 'service',
    unverified: true,
    record: { skillKey: 'team/helper', displayName: 'Team Helper', description: 'Comes without a digest', category: 'office', downloadUrl: '/api/skills/team%2Fhelper.zip' },
    files: { 'SKILL.md': skillMd('team/helper', 'Helps the team'), 'helper.txt': 'help\n' },
  },
];

/** Enough further skills for two pages of 24, over the three categories, with icons of each kind. */
const MORE_SKILLS = [
  ['meeting-minutes', 'Meeting Minutes', '会议纪要', 'office'], ['invoice-reader', 'Invoice Reader', '发票识别', 'office'], ['mail-drafter', 'Mail Drafter', '邮件草拟', 'office'],
  ['calendar-planner', 'Calendar Planner', '日程规划', 'office'], ['contract-check', 'Contract Check', '合同审阅', 'docs'], ['translate-doc', 'Document Translator', '文档翻译', 'docs'],
  ['markdown-polish', 'Markdown Polish', 'Markdown 润色', 'docs'], ['pdf-splitter', 'PDF Splitter', 'PDF 拆分', 'docs'], ['resume-review', 'Resume Review', '简历点评', 'docs'],
  ['sql-helper', 'SQL Helper', 'SQL 助手', 'data'], ['chart-maker', 'Chart Maker', '图表生成', 'data'], ['log-analyzer', 'Log Analyzer', '日志分析', 'data'],
  ['json-fixer', 'JSON Fixer', 'JSON 修复', 'data'], ['excel-formula', 'Excel Formula', 'Excel 公式', 'data'], ['survey-summary', 'Survey Summary', '问卷汇总', 'data'],
  ['api-tester', 'API Tester', '接口测试', 'data'], ['code-review', 'Code Review', '代码评审', 'docs'], ['release-notes', 'Release Notes', '发布说明', 'docs'],
  ['poster-copy', 'Poster Copy', '海报文案', 'office'], ['okr-coach', 'OKR Coach', 'OKR 教练', 'office'], ['travel-budget', 'Travel Budget', '差旅预算', 'office'],
  ['bad-digest', 'Bad Digest', '错误校验', 'data'], ['web-clipper', 'Web Clipper', '网页摘录', 'docs'], ['data-cleaner', 'Data Cleaner', '数据清洗', 'data'],
] as const;

SKILL_SEEDS.push(
  ...MORE_SKILLS.map(([key, en, zh, category], i): SkillSeed => ({
    key,
    home: 'service',
    icon: i % 3 === 0 ? 'origin' : i % 3 === 1 ? 'path' : undefined,
    wrongDigest: key === 'bad-digest',
    record: { skillKey: key, displayName: en, displayNameEn: en, displayNameZh: zh, description: `${en}: ${zh}, a skill of the ${category} shelf`, category, tags: [category], version: '1.0.0', downloadUrl: `/skills/${key}.zip` },
    files: { 'SKILL.md': skillMd(key, `${en} for tests`) },
  })),
);

/** A small icon picture: the name's first letter or digit in white, on a colour from the name. */
export function skillIconSvg(name: string): string {
  let hue = 0;
  for (const character of name) hue = (hue * 31 + character.charCodeAt(0)) % 360;
  const mark = /[a-z0-9]/i.exec(name)?.[0].toUpperCase() ?? '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="16" fill="hsl(${hue} 70% 45%)"/><text x="32" y="43" text-anchor="middle" font-family="sans-serif" font-size="30" font-weight="700" fill="#fff">${mark}</text></svg>`;
}

export const SKILL_ICON_PATH = '/api/v3/skill-market/icons/';

const OVERSIZED_LENGTH = 600 * 1024 * 1024;

interface Package {
  seed: SkillSeed;
  bytes: Buffer;
  serving: PackageServing;
}

/** The entries of a folder, files and folders, in sorted order. */
function folderEntries(root: string, prefix = ''): ZipWriterEntry[] {
  return fs.readdirSync(path.join(root, prefix), { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((entry) => {
      const name = `${prefix}${entry.name}`;
      if (entry.isDirectory()) return [{ name: `${name}/` }, ...folderEntries(root, `${name}/`)];
      return [{ name, data: fs.readFileSync(path.join(root, name)) }];
    });
}

const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

export class SkillCatalogue {
  private readonly packages = new Map<string, Package>();
  private readonly records = new Map<string, Record<string, unknown>>();
  private readonly fixtureDir: string;
  private readonly file: string;

  constructor(
    private readonly dataDir: string,
    /** The download origin's base URL, known once it listens. */
    private readonly originUrl: () => string,
  ) {
    this.fixtureDir = path.join(dataDir, 'skill-fixtures');
    this.file = path.join(dataDir, 'skill-market.json');
    for (const seed of SKILL_SEEDS) this.add(seed);
  }

  /** Writes the seed's fixture folder, zips it and lists the skill (the benchmark adds its own). */
  add(seed: SkillSeed): void {
    let bytes: Buffer = Buffer.alloc(0);
    if (seed.home !== 'none') {
      const folder = path.join(this.fixtureDir, encodeURIComponent(seed.key));
      fs.rmSync(folder, { recursive: true, force: true });
      for (const [name, data] of Object.entries(seed.files)) {
        fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
        fs.writeFileSync(path.join(folder, name), data);
      }
      bytes = makeZip(folderEntries(folder));
    }
    this.packages.set(seed.key, { seed, bytes, serving: 'normal' });
    this.updateRecord(seed.key);
  }

  private updateRecord(key: string): void {
    const { seed, bytes } = this.packages.get(key)!;
    const record: Record<string, unknown> = { ...seed.record };
    if (seed.home !== 'none') {
      if (!seed.unverified) record.sha256 = seed.wrongDigest ? '0'.repeat(64) : sha256(bytes);
      record[seed.snake ? 'artifact_size' : 'artifactSize'] = bytes.length;
      if (seed.home === 'origin') record.downloadUrl = `${this.originUrl()}/packages/${encodeURIComponent(key)}.zip`;
      if (seed.home === 'redirect') record[seed.snake ? 'download_url' : 'downloadUrl'] = `/api/skills/${encodeURIComponent(key)}.zip`;
    }
    if (seed.icon === 'origin') record.iconUrl = `${this.originUrl()}/icons/${encodeURIComponent(key)}.svg`;
    if (seed.icon === 'path') record.iconUrl = `${SKILL_ICON_PATH}${encodeURIComponent(key)}.svg`;
    this.records.set(key, record);
    fs.mkdirSync(this.dataDir, { recursive: true });
    fs.writeFileSync(this.file, JSON.stringify([...this.records.values()], null, 2));
  }

  categories() {
    return structuredClone(CATEGORIES);
  }

  detail(key: string): Record<string, unknown> | null {
    const record = this.records.get(key);
    return record ? structuredClone(record) : null;
  }

  page(query: { pageIndex: number; pageSize: number; keyword: string; category: string; includeBuiltin: boolean; builtinOnly: boolean }) {
    const keyword = query.keyword.trim().toLowerCase();
    const matching = [...this.records.values()].filter((record) => {
      const builtin = record.isBuiltin === true || record.is_builtin === true;
      if (builtin ? !query.includeBuiltin : query.builtinOnly) return false;
      if (query.category && record.category !== query.category) return false;
      if (!keyword) return true;
      return ['skillKey', 'skill_key', 'displayName', 'display_name', 'description'].some((field) => String(record[field] ?? '').toLowerCase().includes(keyword));
    });
    const start = query.pageIndex * query.pageSize;
    return { records: structuredClone(matching.slice(start, start + query.pageSize)), total: matching.length };
  }

  /** Whether the service's own download of the key redirects to the download origin. */
  redirects(key: string): boolean {
    return this.packages.get(key)?.seed.home === 'redirect';
  }

  /**
   * Changes how the key's package is served. A zip-slip or link package is a
   * bad package the market lists with its own digest; a tampered one no
   * longer matches the digest listed.
   */
  serve(key: string, serving: PackageServing): void {
    const entry = this.packages.get(key);
    if (!entry || entry.seed.home === 'none') throw new Error(`no package for ${key}`);
    if (!PACKAGE_SERVINGS.includes(serving)) throw new Error(`serve must be one of ${PACKAGE_SERVINGS.join(', ')}`);
    const built = makeZip(folderEntries(path.join(this.fixtureDir, encodeURIComponent(key))));
    entry.serving = serving;
    entry.bytes = built;
    if (serving === 'zip-slip') entry.bytes = makeZip([...folderEntries(path.join(this.fixtureDir, encodeURIComponent(key))), { name: '../../escaped.txt', data: 'out' }]);
    if (serving === 'link') entry.bytes = makeZip([...folderEntries(path.join(this.fixtureDir, encodeURIComponent(key))), { name: 'link', data: '/etc/passwd', mode: 0o120777 }]);
    this.updateRecord(key);
    if (serving === 'tampered') {
      entry.bytes = Buffer.from(built);
      entry.bytes[entry.bytes.length - 30] ^= 0xff;
    }
  }

  /** Writes the key's package as its serving says; a held body ends when the connection closes. */
  writePackage(key: string, res: ServerResponse, headers: Record<string, string> = {}): void {
    const entry = this.packages.get(key);
    if (!entry || entry.seed.home === 'none' || entry.serving === 'missing') {
      res.writeHead(404, { ...headers, 'Content-Type': 'text/plain' }).end('no such package');
      return;
    }
    const type = { ...headers, 'Content-Type': 'application/zip' };
    if (entry.serving === 'oversized') {
      res.writeHead(200, { ...type, 'Content-Length': String(OVERSIZED_LENGTH) });
      res.write(entry.bytes);
      return;
    }
    if (entry.serving === 'stall') {
      res.writeHead(200, { ...type, 'Content-Length': String(entry.bytes.length) });
      res.write(entry.bytes.subarray(0, Math.floor(entry.bytes.length / 2)));
      return;
    }
    res.writeHead(200, { ...type, 'Content-Length': String(entry.bytes.length) }).end(entry.bytes);
  }
}
