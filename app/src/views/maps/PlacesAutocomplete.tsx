/*
 * Draws the search box that floats over the map, turning typed text into address suggestions and a
 * picked suggestion into a request for that place's details. The text lives in the parent: a
 * keystroke updates the latest ref, goes up through onTextChange and restarts the scheduler's
 * pause. When the pause ends, or at once on focus, the scheduler runs a search that reads the ref
 * and fills the option list. Picking an option skips the scheduler and hands the parent's
 * callbacks to the details request.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import Autocomplete from '@mui/material/Autocomplete';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useScreen } from '@/views/common/screen/useScreen';
import { AutoCompleteState } from '@/domain/services/maps/AutoCompleteState';
import { getDetailsByPlaceId } from '@/domain/services/maps/getDetailsByPlaceId';
import type { PlaceDetailsAnswer, Prediction } from '@/domain/services/maps/places';
import { SearchScheduler } from './SearchScheduler';

export interface PlacesAutocompleteProps {
  apiKey: string;
  language: string;
  hint: string;
  /** The text of the box; it belongs to the picker. */
  text: string;
  onTextChange(text: string): void;
  /**
   * Handed on to the details request only; the suggestion search checks isMounted instead.
   */
  isOnScreen(): boolean;
  onPlaceDetails(answer: PlaceDetailsAnswer): void;
  onBack(): void;
}

/**
 * Minimum touch size in pixels, shared by the back and clear buttons.
 */
const TOUCH = { minWidth: 48, minHeight: 48 };

export function PlacesAutocomplete({
  apiKey,
  language,
  hint,
  text,
  onTextChange,
  isOnScreen,
  onPlaceDetails,
  onBack,
}: PlacesAutocompleteProps) {
  const { showMessage, isMounted, after } = useScreen();
  const [options, setOptions] = useState<Prediction[]>([]);
  // The text the current options belong to, null until a first search has finished. It tells
  // "searched and found nothing" from "not searched yet".
  const [searchedText, setSearchedText] = useState<string | null>(null);
  // Also keeps the popup open during a first search, when there are no options yet. Autocomplete
  // shows the spinner only while the list is empty, so earlier suggestions stay visible during a
  // later search.
  const [searching, setSearching] = useState(false);
  // What the user asked for; the popup appears only when hasContent is true as well.
  const [open, setOpen] = useState(false);
  const scheduler = useRef<SearchScheduler | null>(null);
  // What a search reads when it starts, so a queued one uses the latest text.
  const latest = useRef({ text, apiKey, language });
  // Runs after each render, so a search started by a timer or by focus sees the current props
  // without the scheduler being rebuilt.
  useLayoutEffect(() => {
    latest.current = { text, apiKey, language };
  });

  // Text, key and language must stay out of the dependencies: with them, each keystroke would
  // dispose the scheduler and lose its pending pause.
  useEffect(() => {
    const created = new SearchScheduler(async () => {
      // Copied once before the await, so searchedText names the text that was really searched even
      // if typing goes on meanwhile.
      const { text: query, apiKey: key, language: lang } = latest.current;
      setSearching(true);
      const found = await new AutoCompleteState({ apiKey: key, language: lang }).search(query);
      // The answer can arrive after the screen has gone; its state is then left alone.
      if (!isMounted()) return;
      setOptions(found);
      setSearchedText(query);
      setSearching(false);
    }, after);
    scheduler.current = created;
    // Drops a pending pause and any queued search. A search already running still finishes, and
    // the isMounted check above discards its result if the screen has gone.
    return () => created.dispose();
  }, [isMounted, after]);

  // Typing "r", "ru", "rua" with less than 300 ms between keys restarts the pause twice and leads
  // to one search, for "rua".
  const changeText = (value: string) => {
    // The next search reads the new text even before the picker redraws.
    latest.current = { ...latest.current, text: value };
    onTextChange(value);
    scheduler.current?.changed();
  };

  const pick = (prediction: Prediction) => {
    // Goes straight to the parent instead of through changeText, so filling in the picked address
    // starts no new pause.
    onTextChange(prediction.description ?? '');
    setOpen(false);
    // Not awaited: the outcome comes back through the callbacks. A prediction without a placeId is
    // requested with an empty id.
    void getDetailsByPlaceId(prediction.placeId ?? '', {
      apiKey,
      language,
      isOnScreen,
      showMessage,
      onPlaceDetails,
    });
  };

  // An empty text with nothing found shows no list at all.
  const hasContent = searching || options.length > 0 || (searchedText ?? '') !== '';

  return (
    <Card
      sx={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        left: 'calc(env(safe-area-inset-left, 0px) + 8px)',
        right: 'calc(env(safe-area-inset-right, 0px) + 8px)',
        borderRadius: '12px',
        display: 'flex',
        alignItems: 'center',
        zIndex: 2,
      }}
    >
      <IconButton aria-label="Voltar" onClick={onBack} sx={TOUCH}>
        <ArrowBackIcon />
      </IconButton>
      <Autocomplete<Prediction, false, false, false>
        sx={{ flex: 1, minWidth: 0 }}
        options={options}
        filterOptions={(all) => all}
        getOptionLabel={(p) => p.description ?? ''}
        value={null}
        inputValue={text}
        onInputChange={(_, value, reason) => {
          // Autocomplete also reports changes it makes itself. As value stays null, a reset to
          // that value would blank the text, so only real typing passes.
          if (reason === 'input') changeText(value);
        }}
        onChange={(_, prediction, reason) => {
          // Because value is held at null, nothing stays selected and the same suggestion can be
          // picked again.
          if (prediction && reason === 'selectOption') pick(prediction);
        }}
        open={open && hasContent}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        openOnFocus
        blurOnSelect
        clearOnBlur={false}
        forcePopupIcon={false}
        loading={searching}
        loadingText={<CircularProgress size={24} aria-label="Buscando endereços" />}
        noOptionsText="No Items Found!"
        renderOption={({ key, ...props }, option) => (
          <li key={key} {...props} style={{ minHeight: 48 }}>
            {option.description ?? ''}
          </li>
        )}
        renderInput={(params) => (
          <TextField
            {...params}
            variant="filled"
            hiddenLabel
            placeholder={hint}
            onFocus={() => scheduler.current?.now()}
            slotProps={{
              ...params.slotProps,
              input: {
                ...params.slotProps.input,
                disableUnderline: true,
                sx: { borderRadius: '12px' },
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label="Limpar busca"
                      onClick={(event) => {
                        // Not through the box: focusing it would first search the old text.
                        event.stopPropagation();
                        // Clearing counts as typing: the pause restarts, and the next search runs
                        // with an empty text.
                        changeText('');
                      }}
                      edge="end"
                      sx={TOUCH}
                    >
                      <CloseIcon />
                    </IconButton>
                  </InputAdornment>
                ),
              },
              htmlInput: { ...params.slotProps.htmlInput, 'aria-label': 'Buscar' },
            }}
          />
        )}
      />
    </Card>
  );
}
