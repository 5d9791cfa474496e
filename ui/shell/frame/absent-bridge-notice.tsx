import { useI18n } from '../../i18n/i18n-context.tsx';

/** The project's folder, shown to the developer who opened the UI outside its desktop shell. */
export const PROJECT_FOLDER = 'sorvane-skill-manager';
/** The development start command, shown as written in every locale. */
export const START_COMMAND = 'npm start';

/** All the window shows without the command bridge: how to start the application properly. */
export function AbsentBridgeNotice() {
  const { t } = useI18n();
  return (
    <main className="absent-bridge">
      <p className="absent-bridge-text">
        {t('shell.intro')}
        <code>{START_COMMAND}</code>
        {t('shell.mid')}
        <code>{PROJECT_FOLDER}</code>
        {t('shell.end')}
      </p>
    </main>
  );
}
