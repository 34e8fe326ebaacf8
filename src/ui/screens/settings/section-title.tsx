import { ThemeClass, textStyleClass } from '../../theme/app-theme.ts';

/** A section heading of the race setup: the medium title style, in bold. */
export function _SectionTitle({ text }: { readonly text: string }) {
  return (
    <h2
      className={`${textStyleClass('titleMedium')} ${ThemeClass.bold} settings-section-title`}
      data-section-title={text}
    >
      {text}
    </h2>
  );
}
