// The stand-in agent's skills: every folder of ~/Tandrel/skills that holds a
// SKILL.md (its front matter gives the name and the description) and two
// built-in skills; the on/off switches are kept in the agent's data file.
import fs from 'node:fs';
import path from 'node:path';
import { isRecord } from './isRecord.js';

export interface AgentSkill {
  name: string;
  description: string;
  source: 'builtin' | 'external';
  enabled: boolean;
  base_dir: string;
}

/** One front-matter field of a SKILL.md, quotes stripped; "" when absent. */
function frontMatterField(text: string, field: string): string {
  // The block has to start at the very first character of the text; without one, each field comes
  // out as "".
  const block = /^---[ \t]*\r?\n([\s\S]*?)\r?\n---/.exec(text)?.[1] ?? '';
  const line = block.split(/\r?\n/).find((candidate) => candidate.startsWith(`${field}:`));
  // For `name: "Quoted Name"`, slice(5) drops `name:`, trim drops the space and the replace drops
  // one quote at each end.
  return (line?.slice(field.length + 1).trim() ?? '').replace(/^["']|["']$/g, '');
}

export class LocalSkillBook {
  constructor(
    /** ~/Tandrel */
    private readonly userDir: string,
  ) {}

  get skillsDir(): string {
    return path.join(this.userDir, 'skills');
  }

  private get settingsFile(): string {
    return path.join(this.userDir, 'agent-skill-settings.json');
  }

  /**
   * A missing or unreadable file, or one that holds no map, counts as no switches, so the defaults
   * apply. Entries that are not true or false are dropped one by one and the rest stay in force.
   */
  private switches(): Record<string, boolean> {
    try {
      const saved: unknown = JSON.parse(fs.readFileSync(this.settingsFile, 'utf8'));
      return isRecord(saved) ? Object.fromEntries(Object.entries(saved).filter((entry): entry is [string, boolean] => typeof entry[1] === 'boolean')) : {};
    } catch {
      return {};
    }
  }

  private builtins(): AgentSkill[] {
    return [
      { name: 'weekly-report', description: 'Writes the weekly report from the notes', source: 'builtin', enabled: true, base_dir: path.join(this.skillsDir, 'weekly-report') },
      { name: 'pdf-reader', description: 'Reads PDF files and sums them up', source: 'builtin', enabled: true, base_dir: path.join(this.skillsDir, 'pdf-reader') },
    ];
  }

  private installed(): AgentSkill[] {
    let names: string[];
    try {
      // Sorted, so that the list keeps the same order whatever order the file system gives.
      names = fs.readdirSync(this.skillsDir).sort();
    } catch {
      return [];
    }
    return names.flatMap((folder) => {
      const baseDir = path.join(this.skillsDir, folder);
      let text: string;
      try {
        text = fs.readFileSync(path.join(baseDir, 'SKILL.md'), 'utf8');
      } catch {
        // An entry without a readable SKILL.md, a plain file included, adds nothing: flatMap drops
        // the empty array.
        return [];
      }
      // `||` and not `??`, since an absent field is "" and has to fall back to the folder name.
      const name = frontMatterField(text, 'name') || folder;
      return [{ name, description: frontMatterField(text, 'description'), source: 'external' as const, enabled: true, base_dir: baseDir }];
    });
  }

  list(includeDisabled: boolean): AgentSkill[] {
    const switches = this.switches();
    // Switches go by skill name, not folder, so skills of the same name share one. `??` lets a
    // saved false win over the default true.
    const skills = [...this.builtins(), ...this.installed()].map((skill) => ({ ...skill, enabled: switches[skill.name] ?? skill.enabled }));
    return includeDisabled ? skills : skills.filter((skill) => skill.enabled);
  }

  /** Keeps the switches given (name → on); throws on anything but that map. */
  update(skills: unknown): void {
    // Checked before anything is written, so a refused map leaves the file as it was. An empty map
    // passes and changes no switch.
    if (!isRecord(skills) || !Object.values(skills).every((value) => typeof value === 'boolean')) throw new Error('update_local_skill_settings: skills must map names to true or false');
    fs.mkdirSync(this.userDir, { recursive: true });
    // The new switches are spread last, so they win over saved ones of the same name.
    fs.writeFileSync(this.settingsFile, JSON.stringify({ ...this.switches(), ...skills }, null, 2));
  }
}
