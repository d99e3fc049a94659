/*
 * Draws a section's title as a second-level heading, with optional trailing content beside it in
 * one box.
 */
import type { ReactNode } from 'react';

export interface SectionHeaderProps {
  title: string;
  trailing?: ReactNode;
}

export function SectionHeader({ title, trailing }: SectionHeaderProps) {
  return (
    <div className="section-header">
      <h2>{title}</h2>
      {trailing ?? null}
    </div>
  );
}
