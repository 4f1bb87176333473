// Particle bursts over the page, drawn with the Web Animations API: each
// particle flies out along its angle, shrinks, fades and turns, then goes.
export interface BurstOptions {
  /**
   * Viewport pixels, because the particle is placed with position fixed; x and y mark its centre
   * at the start.
   */
  x: number;
  y: number;
  count: number;
  /** Base angle in radians, screen terms (y down). */
  angle: number;
  /**
   * Full width of the fan in radians, centred on the base angle, so a particle strays from it by
   * at most half of this.
   */
  spread: number;
  distance: [number, number];
  size: [number, number];
  durationMs: number;
  /** Glow radius in px; 0 for none. */
  glow: number;
}

export const PARTICLE_COLOURS = ['#3b6cf6', '#ff8a3d', '#ffd23f', '#2ec4b6', '#e84a8a', '#8f5cf7'] as const;
const ROUND_SHARE = 0.55;
const MAX_TURN_DEG = 110;

/**
 * Uniform pick from low up to, but not reaching, high: [58, 128] with a draw of 0.5 gives 93.
 */
const between = ([low, high]: [number, number], random: () => number) => low + (high - low) * random();

export interface ParticleLayer {
  burstParticles(options: BurstOptions): void;
  /** Removes every live particle and cancels its animation. */
  clear(): void;
}

export function createParticleLayer(doc: Document = document, random: () => number = Math.random): ParticleLayer {
  // Particles still on the page. An entry stays from its append until done or clear takes it out.
  const live = new Set<{ element: HTMLElement; animation: Animation | null }>();

  // Takes five draws from random in a fixed order: angle, distance, size, shape, turn. A scripted
  // random depends on that order.
  function spawnParticle(options: BurstOptions, index: number): void {
    const angle = options.angle + (random() - 0.5) * options.spread;
    const distance = between(options.distance, random);
    const size = between(options.size, random);
    // Colours go round by index rather than by chance: with six colours, particle 7 takes the
    // second one.
    const colour = PARTICLE_COLOURS[index % PARTICLE_COLOURS.length];
    const element = doc.createElement('span');
    element.className = 'invite-particle';
    element.setAttribute('aria-hidden', 'true');
    Object.assign(element.style, {
      position: 'fixed',
      left: `${options.x - size / 2}px`,
      top: `${options.y - size / 2}px`,
      width: `${size}px`,
      height: `${size}px`,
      background: colour,
      borderRadius: random() < ROUND_SHARE ? '50%' : '2px',
      boxShadow: options.glow > 0 ? `0 0 ${options.glow}px ${colour}` : 'none',
      pointerEvents: 'none',
      zIndex: '2147483647',
    });
    doc.body.appendChild(element);
    const turn = (random() * 2 - 1) * MAX_TURN_DEG;
    // Screen y grows downwards, so a negative angle rises: -π/2 at distance 100 ends at about (0,
    // -100).
    const [tx, ty] = [Math.cos(angle) * distance, Math.sin(angle) * distance];
    const entry = { element, animation: null as Animation | null };
    live.add(entry);
    // Harmless to run twice, which matters because clear may already have removed the same entry.
    const done = () => {
      element.remove();
      live.delete(entry);
    };
    // Without element.animate no finish event would ever come, so the particle is taken off at
    // once instead of staying on the page.
    if (typeof element.animate !== 'function') {
      done();
      return;
    }
    entry.animation = element.animate(
      [
        { transform: 'translate(0, 0) scale(1) rotate(0deg)', opacity: 1 },
        { transform: `translate(${tx}px, ${ty}px) scale(0) rotate(${turn}deg)`, opacity: 0 },
      ],
      { duration: options.durationMs, easing: 'cubic-bezier(0.22, 1, 0.36, 1)', fill: 'forwards' },
    );
    entry.animation.onfinish = done;
    entry.animation.oncancel = done;
  }

  return {
    burstParticles(options) {
      for (let i = 0; i < options.count; i++) spawnParticle(options, i);
    },
    clear() {
      // Cancel events arrive later, so each element and entry is removed here without waiting for
      // done.
      for (const entry of [...live]) {
        entry.animation?.cancel();
        entry.element.remove();
        live.delete(entry);
      }
    },
  };
}

/** The greeting: two bursts rising from near the preview's bottom corners, or from the window without one. */
export function celebrationBursts(preview: DOMRect | null, view: { width: number; height: number }): BurstOptions[] {
  const common = { count: 26, spread: 0.7 * Math.PI, distance: [58, 128] as [number, number], size: [5, 10] as [number, number], durationMs: 1050, glow: 8 };
  // With a preview from 100 to 500, the bursts start at x = 196 and x = 404, 20 px above its
  // bottom edge.
  const points: Array<[number, number]> = preview
    ? [
        [preview.left + preview.width * 0.24, preview.bottom - 20],
        [preview.right - preview.width * 0.24, preview.bottom - 20],
      ]
    : [
        [view.width * 0.42, view.height * 0.62],
        [view.width * 0.58, view.height * 0.62],
      ];
  // Straight up is -90°. The left burst aims at -80° and the right one at about -103°, so they
  // lean towards each other.
  return [
    { ...common, x: points[0][0], y: points[0][1], angle: -Math.PI / 2.25 },
    { ...common, x: points[1][0], y: points[1][1], angle: -Math.PI / 1.75 },
  ];
}

/** A click on the picture: a small burst from the pointer in every direction. */
export function clickBurst(x: number, y: number, random: () => number = Math.random): BurstOptions {
  return { x, y, count: 8, angle: random() * 2 * Math.PI, spread: 2 * Math.PI, distance: [34, 64], size: [4, 8], durationMs: 820, glow: 0 };
}
