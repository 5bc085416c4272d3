/*
 * Hands each edit of home's search field to onSearch at once, while local state feeds the same
 * text back into the field as its value.
 */
import { useState } from 'react';
import { IonSearchbar } from '../../widgets/ionic/deferredComponents';
import { homeTexts } from '../../i18n/catalog/home';
import { useTexts } from '../../i18n/texts';

/** The client's search of workers by skill, along home's top. */
export function HomeSearch({ onSearch }: { onSearch: (text: string) => void }) {
  const { t } = useTexts(homeTexts);
  const [_searchText, setSearchText] = useState('');
  const _onSearchChanged = (text: string) => {
    // Without this the controlled field would be rendered with its old value; onSearch gets the
    // same text untrimmed.
    setSearchText(text);
    onSearch(text);
  };
  return (
    <IonSearchbar
      className="home-search"
      data-testid="home-search"
      placeholder={t('home.searchWorkers')}
      value={_searchText}
      debounce={0}
      onIonInput={(event) => _onSearchChanged(event.detail.value ?? '')}
    />
  );
}
