import { IonContent, IonIcon } from '@ionic/react';
import { DIFFICULTIES, DIFFICULTY_LABELS, PARTS_OF_SPEECH, WORD_TYPES } from '@vantoro/shared';
import { appsOutline, starOutline } from 'ionicons/icons';
import { type ReactNode, useEffect } from 'react';
import { usePageState, useProvider } from '../providers/provider-hooks';
import { SettingsProvider } from '../providers/settings-provider';
import { WordProvider } from '../providers/word-provider';
import { useAppRouter } from '../routes/app-navigator';
import { RoutePaths } from '../routes/route-paths';
import { AppLoadingIndicator } from '../widgets/app-loading-indicator';
import { PageHeader } from '../widgets/page-header';
import { WordTypeCard } from '../widgets/word-type-card';
import { WordSelectionPageState } from './word-selection-page-state';
import './word-selection-page.css';

export const WORD_SELECTION_TEXTS = {
  title: '选词',
  partOfSpeech: '词性',
  difficulty: '难度等级',
  allPartsOfSpeech: '全部词性',
  allDifficulties: '全部难度',
} as const;

/** The value of the "all" choice in a drop-down (an empty value cannot be told apart from none). */
const ALL = 'all';

/**
 * The word selection tab: the filter (part of speech, difficulty) and one card per word type with the
 * bank's total and the plan's count under it; a card opens the word list of its type.
 */
export function WordSelectionPageBody(): ReactNode {
  const words = useProvider(WordProvider);
  const settings = useProvider(SettingsProvider);
  const router = useAppRouter();
  const state = usePageState(() => new WordSelectionPageState({ words, settings }));
  useEffect(() => {
    void state.start();
  }, [state]);

  const totalOf = (type: string) => words.statistics.find((entry) => entry.type === type)?.totalCount ?? 0;

  return (
    <>
      <PageHeader title={WORD_SELECTION_TEXTS.title} />
      <IonContent className="word-selection-page__content">
        <div className="word-selection-page__filters">
          <label className="word-selection-page__filter">
            <IonIcon icon={appsOutline} aria-hidden="true" />
            <span className="word-selection-page__filter-text">
              <span className="word-selection-page__filter-label">{WORD_SELECTION_TEXTS.partOfSpeech}</span>
              {/* The platform's own drop-down: light to load, and the phone's native picker. */}
              <select
                className="word-selection-page__select"
                value={state.partOfSpeech ?? ALL}
                onChange={(event) => {
                  const { value } = event.target;
                  state.choosePartOfSpeech(value === ALL ? null : value);
                }}
              >
                <option value={ALL}>{WORD_SELECTION_TEXTS.allPartsOfSpeech}</option>
                {PARTS_OF_SPEECH.map((partOfSpeech) => (
                  <option key={partOfSpeech} value={partOfSpeech}>
                    {partOfSpeech}
                  </option>
                ))}
              </select>
            </span>
          </label>
          <label className="word-selection-page__filter">
            <IonIcon icon={starOutline} aria-hidden="true" />
            <span className="word-selection-page__filter-text">
              <span className="word-selection-page__filter-label">{WORD_SELECTION_TEXTS.difficulty}</span>
              <select
                className="word-selection-page__select"
                value={state.difficulty === null ? ALL : String(state.difficulty)}
                onChange={(event) => {
                  const { value } = event.target;
                  state.chooseDifficulty(value === ALL ? null : Number(value));
                }}
              >
                <option value={ALL}>{WORD_SELECTION_TEXTS.allDifficulties}</option>
                {DIFFICULTIES.map((difficulty) => (
                  <option key={difficulty} value={String(difficulty)}>
                    {DIFFICULTY_LABELS[difficulty]}
                  </option>
                ))}
              </select>
            </span>
          </label>
        </div>
        {words.isLoadingStatistics ? (
          <div className="word-selection-page__loading">
            <AppLoadingIndicator />
          </div>
        ) : (
          <div className="word-selection-page__cards">
            {WORD_TYPES.map((type) => (
              <WordTypeCard
                key={type}
                typeName={type}
                totalCount={totalOf(type)}
                selectedCount={state.selectedCountOf(type)}
                onTap={() => void router.push(RoutePaths.wordList, { type, ...state.filter })}
              />
            ))}
          </div>
        )}
      </IonContent>
    </>
  );
}
