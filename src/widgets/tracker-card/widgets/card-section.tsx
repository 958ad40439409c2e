import { IonList } from '@ionic/react';
import type { ReactNode } from 'react';

export interface CardSectionProps {
  /** Names the section in the page: the section's own class and its footer's ("summary" gives .tracker-card-summary and .summary-footer). */
  name: string;
  header: string;
  /** Absent: no footer line. */
  footer?: string;
  children?: ReactNode;
}

/** A grouped section of the card: its header above, the rows in a rounded group, a centred footer below. */
export function CardSection({ name, header, footer, children }: CardSectionProps) {
  return (
    <section className={`card-section tracker-card-${name}`}>
      <div className="card-section-header">{header}</div>
      <IonList inset className="card-section-list">
        {children}
      </IonList>
      {footer !== undefined && <div className={`card-section-footer ${name}-footer`}>{footer}</div>}
    </section>
  );
}
