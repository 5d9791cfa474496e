import type { CSSProperties } from 'react';
import { logoForAgent } from './agent-logos.ts';
import { AvatarImage } from './avatar-image.tsx';

export interface AgentGlyphProps {
  agent: { id: string; name: string };
  /** Dimmed and grey, for an agent whose skills folder is not on this computer. */
  muted?: boolean;
  /**
   * Every place that shows a glyph also writes the agent's name beside it, so by
   * default the picture is hidden from assistive technology and the name is read once.
   */
  decorative?: boolean;
  className?: string;
  style?: CSSProperties;
}

export function agentInitial(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  return trimmed === '' ? 'AI' : Array.from(trimmed)[0].toUpperCase();
}

export function AgentGlyph({ agent, muted = false, decorative = true, className, style }: AgentGlyphProps) {
  const classes = ['agent-glyph', muted ? 'is-muted' : '', className].filter(Boolean).join(' ');
  const logo = logoForAgent(agent);
  if (logo) {
    return (
      <AvatarImage
        name={agent.name}
        src={logo.src}
        fit="contain"
        className={classes}
        style={style}
        decorative={decorative}
      />
    );
  }
  return (
    <span className={`${classes} agent-glyph-initial`} style={style} aria-hidden="true">
      {agentInitial(agent.name)}
    </span>
  );
}
