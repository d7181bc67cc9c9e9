/*
 * Draws the map behind the picker with the Google JavaScript API and turns its events into the
 * callbacks of the surface's props. Data goes down as props: a new marker position or map type
 * redraws the map, while the initial camera counts at creation alone. Later camera moves go
 * through a controller, which is handed up by onReady once the map instance exists. A blank key, a
 * failed load and a refused key each show a reason in place of the map.
 */
import {
  APILoadingStatus,
  APIProvider,
  Map as GoogleMap,
  Marker,
  useApiLoadingStatus,
  useMap,
} from '@vis.gl/react-google-maps';
import { useEffect, useRef } from 'react';
import { MapUnavailable } from './components/MapUnavailable';
import type { MapController, MapSurfaceProps, MapType } from './mapSurface';
import { devLog } from '@/platform/devLog';

const MAP_TYPE_IDS: Readonly<Record<MapType, string>> = {
  normal: 'roadmap',
  hybrid: 'hybrid',
  satellite: 'satellite',
  terrain: 'terrain',
};

// Module-level so the provider's loading effect does not run again (and retry a failed load) on every redraw.
const NO_EXTRA_LIBRARIES: string[] = [];
const reportLoadFailure = (error: unknown) => devLog.error('map script failed to load', error);

/** The Google map through the JavaScript API, with the same key as the web services. */
export function GoogleMapSurface(props: MapSurfaceProps) {
  // A key of spaces counts as missing. Returning before the provider mounts means that no script
  // load is tried without a key.
  if (props.apiKey.trim() === '') {
    return <MapUnavailable reason="A chave do mapa (mapsApiKey) não está configurada." />;
  }
  return (
    <APIProvider
      apiKey={props.apiKey}
      language={props.language}
      libraries={NO_EXTRA_LIBRARIES}
      onError={reportLoadFailure}
    >
      <GoogleMapBody {...props} />
    </APIProvider>
  );
}

function GoogleMapBody({
  initialCamera,
  minZoom,
  maxZoom,
  mapType,
  marker,
  onTap,
  onCameraMove,
  onReady,
}: MapSurfaceProps) {
  // The hook reads the provider's context, so it has to run in a component below APIProvider
  // rather than in GoogleMapSurface.
  const status = useApiLoadingStatus();
  if (status === APILoadingStatus.FAILED) {
    return (
      <MapUnavailable
        reason={
          navigator.onLine
            ? 'O serviço de mapas não respondeu. Tente novamente mais tarde.'
            : 'Sem conexão com a internet.'
        }
      />
    );
  }
  if (status === APILoadingStatus.AUTH_FAILURE) {
    return <MapUnavailable reason="A chave do mapa foi recusada pelo serviço de mapas." />;
  }
  return (
    <GoogleMap
      style={{ width: '100%', height: '100%' }}
      defaultCenter={initialCamera.target}
      defaultZoom={initialCamera.zoom}
      defaultHeading={initialCamera.bearing}
      defaultTilt={initialCamera.tilt}
      minZoom={minZoom}
      maxZoom={maxZoom}
      mapTypeId={MAP_TYPE_IDS[mapType]}
      // Our own buttons replace the built-in ones; only the compass stays.
      disableDefaultUI
      rotateControl
      gestureHandling="greedy"
      clickableIcons={false}
      onClick={(event) => {
        // latLng can be null in the event; such a click is dropped.
        if (event.detail.latLng) onTap(event.detail.latLng);
      }}
      onCameraChanged={(event) => onCameraMove(event.detail.zoom)}
    >
      <Marker key={marker.id} position={marker.position} />
      <ControllerReporter onReady={onReady} />
    </GoogleMap>
  );
}

/**
 * Draws nothing; it is a child of GoogleMap so that useMap finds that map's instance.
 */
function ControllerReporter({ onReady }: { onReady: (controller: MapController) => void }) {
  const map = useMap();
  const report = useRef(onReady);
  // Runs after every render and stands before the effect below, so the first report already uses
  // the latest callback. A new onReady alone does not cause another report.
  useEffect(() => {
    report.current = onReady;
  });
  useEffect(() => {
    // The instance is null until the map has been created; the effect runs again when it arrives.
    if (!map) return;
    report.current({
      moveCamera(camera) {
        map.panTo(camera.target);
        map.setZoom(camera.zoom);
        map.setHeading(camera.bearing);
        map.setTilt(camera.tilt);
      },
    });
  }, [map]);
  return null;
}
