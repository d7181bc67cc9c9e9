/*
 * Lets the user choose a place on a full-screen map by tapping, searching, or asking for the
 * device position. All three ways end in markPoint, which moves the marker and the camera and asks
 * for the address of the point. The answer sets the card's text, the selected result and, with
 * several results, the list behind the dialog. Continue hands the selected result to the caller.
 * The zoom, the map controller and a waiting camera live in refs because changing them must not
 * redraw the screen.
 */
import MyLocationIcon from '@mui/icons-material/MyLocation';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { reqList } from '@/domain/models/json';
import { useNavigation } from '@/navigation/navigationContext';
import { GetCurrentPosition } from '@/helpers/getCurrentPosition';
import { LocationService } from '@/helpers/locationService';
import { useMessagePlace } from '@/views/common/screen/messages';
import { useScreen } from '@/views/common/screen/useScreen';
import { AddressCard } from './components/AddressCard';
import { MapTypeMenu } from './components/MapTypeMenu';
import { MoreResultsDialog } from './components/MoreResultsDialog';
import { normalizeLatLng, type LatLng } from '@/domain/services/maps/coordinates';
import { GeocodingResult } from '@/domain/services/maps/geocoding';
import { GoogleMapSurface } from './GoogleMapSurface';
import { devLog } from '@/platform/devLog';
import type { CameraPosition, MapController, MapSurface, MapType } from './mapSurface';
import { ADDRESS_NOT_FOUND, reverseGeocode } from '@/domain/services/maps/mapsWebService';
import type { PlaceDetailsAnswer } from '@/domain/services/maps/places';
import { PlacesAutocomplete } from './PlacesAutocomplete';

export interface MapLocationPickerProps {
  /**
   * Read at the first render alone; a later change of this prop does not move the marker.
   */
  initialPosition: LatLng;
  /** Key of the web services and of the map itself (`mapsApiKey`). */
  apiKey: string;
  language?: string;
  minZoom?: number;
  maxZoom?: number;
  mapType?: MapType;
  searchHint?: string;
  continueTooltip?: string;
  moreResultsTitle?: string;
  myLocationTooltip?: string;
  desiredAccuracy?: 'high' | 'low';
  /**
   * Called with the chosen result, or null when nothing was decoded or chosen yet; one call at a time. The
   * picker stays open; `picker.leaveAfter` closes what the caller wants once the picker has shown a success.
   */
  onNext(result: GeocodingResult | null, picker: PickerHandle): Promise<void>;
  /** The map; tests give a fake. */
  surface?: MapSurface;
}

/** What the caller's next operation may do with the picker. */
export interface PickerHandle {
  /** Runs the action after ms if the picker is still the top screen; the picker continues no more meanwhile. */
  leaveAfter(ms: number, action: () => void): void;
}

const START_ZOOM = 18;
/**
 * The surface uses the id as the marker's key, so a fixed id moves the same marker instead of
 * mounting a new one.
 */
const MARKER_ID = 'one';

export function MapLocationPicker({
  initialPosition: initialPoint,
  apiKey,
  language = 'pt',
  minZoom = 13,
  maxZoom = 24,
  mapType: initialMapType = 'hybrid',
  searchHint = 'Digite o endereço',
  continueTooltip = 'Continue with this location',
  moreResultsTitle = 'You can also use the following options',
  myLocationTooltip = 'My Location',
  desiredAccuracy = 'high',
  onNext,
  surface: Surface = GoogleMapSurface,
}: MapLocationPickerProps) {
  const navigation = useNavigation();
  const { showMessage, isMounted, runOnce, leaveAfter } = useScreen();
  // Normalised once and then frozen: the camera's starting point and the first decoding must not
  // follow later renders.
  const [start] = useState(() => normalizeLatLng(initialPoint));
  // The current position of the marker; it equals the start only until the first point is marked.
  const [initialPosition, setInitialPosition] = useState(start);
  // The text of the card, kept apart from the selected result because it can also hold the hint or
  // the status of a refusal.
  const [address, setAddress] = useState('Tap on map to get address');
  const [mapType, setMapType] = useState<MapType>(initialMapType);
  // The last answer with more than one result. It can belong to an earlier point than the
  // marker's, since a single result does not replace it.
  const [geocodingResultList, setGeocodingResultList] = useState<GeocodingResult[]>([]);
  const [searchText, setSearchText] = useState('');
  // What continue hands over. Refusals and failures leave it alone, so it can be older than the
  // text in the card.
  const [selected, setSelected] = useState<GeocodingResult | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Above the address card and the map buttons: the search box is at the top.
  const [bottomRow, setBottomRow] = useState<HTMLElement | null>(null);
  useMessagePlace('above', bottomRow);
  // Follows every camera move without redrawing.
  const zoom = useRef(START_ZOOM);
  const controller = useRef<MapController | null>(null);
  // Holds the newest camera asked for before the map was ready; an earlier one is overwritten.
  const pendingCamera = useRef<CameraPosition | null>(null);
  const started = useRef(false);
  const key = useRef({ apiKey, language });
  // The ref lets decodeAddress read the current key and language without depending on them. A
  // layout effect runs before the ordinary effects, so the first decoding already sees the current
  // values.
  useLayoutEffect(() => {
    key.current = { apiKey, language };
  });

  // Decodings are neither cancelled nor ordered: whichever completes last sets the address.
  const decodeAddress = useCallback(
    async (location: LatLng) => {
      try {
        const answer = await reverseGeocode(location, key.current);
        if (answer.refused) {
          devLog.error(
            `reverse geocoding ${location.lat},${location.lng}: ${answer.status}`,
            answer.errorMessage ?? '',
          );
          // A refusal shows its status in the card, for example ZERO_RESULTS, and the explanation
          // as a message. Selection and list stay.
          setAddress(answer.status);
          showMessage(answer.errorMessage ?? ADDRESS_NOT_FOUND);
          return;
        }
        const results = reqList(answer.json, 'results', GeocodingResult.fromJson);
        const first = results[0];
        // An accepted answer without results is treated like a failed one: the catch logs it and
        // the screen stays as it was.
        if (!first) throw new Error(`"${answer.status}" sem resultados`);
        setSelected(first);
        setAddress(first.formattedAddress ?? '');
        // One result leaves the earlier list in place, so the chip for more results can outlive
        // the point it came from.
        if (results.length > 1) setGeocodingResultList(results);
      } catch (error) {
        devLog.error(`reverse geocoding ${location.lat},${location.lng} failed`, error);
      }
    },
    [showMessage],
  );

  useEffect(() => {
    // The effect runs again if decodeAddress changes, and twice on mount in React's strict mode.
    // The flag keeps the start point to one request.
    if (started.current) return;
    started.current = true;
    void decodeAddress(start);
  }, [decodeAddress, start]);

  // Keeps the current zoom but turns the map north and flat. Without a controller the camera waits
  // for onReady.
  const animateTo = (target: LatLng) => {
    const camera: CameraPosition = { target, zoom: zoom.current, bearing: 0, tilt: 0 };
    if (controller.current) controller.current.moveCamera(camera);
    else pendingCamera.current = camera;
  };

  const onReady = useCallback((ready: MapController) => {
    controller.current = ready;
    // Replays a move asked for before the map existed, then clears it so that a later controller
    // does not jump back to it.
    if (pendingCamera.current) ready.moveCamera(pendingCamera.current);
    pendingCamera.current = null;
  }, []);

  const onCameraMove = useCallback((next: number) => {
    zoom.current = next;
  }, []);

  // The common path of taps, search and device position. The marker and camera move at once,
  // without waiting for the address. Longitudes are wrapped first, for example 325.1 to about
  // -34.9, so that marker, camera and request use the same point.
  const markPoint = (point: LatLng) => {
    const target = normalizeLatLng(point);
    setInitialPosition(target);
    animateTo(target);
    void decodeAddress(target);
  };

  const goToMyLocation = async () => {
    try {
      // The outcome is ignored and an error is just logged: whether a position can be had is
      // decided by the request that follows.
      await LocationService.requestPermission();
    } catch (error) {
      devLog.error('location permission request failed', error);
    }
    try {
      const position = await GetCurrentPosition.get({ highAccuracy: desiredAccuracy === 'high' });
      // The fix can take a while, and the user may have left the picker by then.
      if (isMounted()) markPoint({ lat: position.latitude, lng: position.longitude });
    } catch (error) {
      devLog.error('device position unavailable', error);
    }
  };

  const onPlaceDetails = (answer: PlaceDetailsAnswer) => {
    const place = answer.result;
    if (!place) {
      devLog.error(`place details "${answer.status}" without a result`);
      return;
    }
    // Shown and selected before markPoint starts the decoding, so continue already has a result
    // while that is under way. If the decoding succeeds it replaces both; if it fails, the
    // selection stays with the place.
    setAddress(place.formattedAddress ?? '');
    setSelected(place.toGeocodingResult());
    markPoint(place.point());
  };

  // One continue at a time; none after the caller's success has started to close the picker.
  const onContinue = () => void runOnce(() => onNext(selected, { leaveAfter }));

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100dvh', overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <Surface
          apiKey={apiKey}
          language={language}
          initialCamera={{ target: start, zoom: START_ZOOM, bearing: 0, tilt: 0 }}
          minZoom={minZoom}
          maxZoom={maxZoom}
          mapType={mapType}
          marker={{ id: MARKER_ID, position: initialPosition }}
          onTap={markPoint}
          onCameraMove={onCameraMove}
          onReady={onReady}
        />
      </Box>
      <PlacesAutocomplete
        apiKey={apiKey}
        language={language}
        hint={searchHint}
        text={searchText}
        onTextChange={setSearchText}
        isOnScreen={isMounted}
        onPlaceDetails={onPlaceDetails}
        onBack={() => navigation.back()}
      />
      <Box
        ref={setBottomRow}
        sx={{
          position: 'absolute',
          left: 'env(safe-area-inset-left, 0px)',
          right: 'env(safe-area-inset-right, 0px)',
          bottom: 0,
          p: 1,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 8px)',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          // Taps between the buttons reach the map.
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        <Stack sx={{ alignSelf: 'flex-end', alignItems: 'center', gap: 1 }}>
          <MapTypeMenu current={mapType} onChoose={setMapType} />
          <Tooltip title={myLocationTooltip}>
            <Fab size="medium" aria-label={myLocationTooltip} onClick={() => void goToMyLocation()}>
              <MyLocationIcon />
            </Fab>
          </Tooltip>
        </Stack>
        <AddressCard
          address={address}
          continueTooltip={continueTooltip}
          resultCount={geocodingResultList.length}
          onContinue={onContinue}
          onShowMore={() => setDialogOpen(true)}
        />
      </Box>
      <MoreResultsDialog
        open={dialogOpen}
        title={moreResultsTitle}
        results={geocodingResultList}
        onPick={(result) => {
          // A pick changes the text and the selection together but not the marker, which stays on
          // the marked point.
          setSelected(result);
          setAddress(result.formattedAddress ?? '');
          setDialogOpen(false);
        }}
        onCancel={() => setDialogOpen(false)}
      />
    </Box>
  );
}
