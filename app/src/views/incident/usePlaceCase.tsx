import { useCallback, useEffect, useRef } from 'react';
import { errorText } from '@/domain/exceptions/errorText';
import type { Incident } from '@/domain/models/Incident';
import { IncidentService } from '@/domain/services/incident/IncidentService';
import { GetCurrentPosition } from '@/helpers/getCurrentPosition';
import { useNavigation } from '@/navigation/navigationContext';
import { LocationService } from '@/helpers/locationService';
import { mapsApiKey } from '@/domain/services/maps/mapsWebService';
import { useConfirm } from '@/views/common/screen/ConfirmDialog';
import { LEAVE_DELAY_MS, type Screen } from '@/views/common/screen/useScreen';
import type { GeocodingResult } from '@/domain/services/maps/geocoding';
import type { PickerHandle } from '@/views/maps/MapLocationPicker';
import { addressFromPlace, buildPositionBody, currentAddress, type PlacedAddress } from './placeCase';

/** The pause between a success and leaving, so its green message can be read. */

interface Point {
  latitude: number;
  longitude: number;
}

function storedPoint(incident: Incident): Point | null {
  const { latitude, longitude } = incident.patient.address;
  if (latitude === null || longitude === null) return null;
  const point = { latitude: Number(latitude), longitude: Number(longitude) };
  return Number.isFinite(point.latitude) && Number.isFinite(point.longitude) ? point : null;
}

// "Posicionar caso": location permission, the map picker, and the position update of the case.
export function usePlaceCase(incident: Incident, refresh: () => Promise<void>, screen: Screen) {
  const { showMessage, userProvider, isMounted, leaveAfter } = screen;
  const navigation = useNavigation();
  const point = useRef<Point | null>(null);
  const chosenAddress = useRef<PlacedAddress | null>(null);
  const confirm = useConfirm('Deseja atualizar endereço?', 'Não', 'Sim');

  const getPosition = useCallback(async () => {
    const stored = storedPoint(incident);
    if (stored) {
      point.current = stored;
      return;
    }
    const position = await GetCurrentPosition.get();
    point.current = { latitude: position.latitude, longitude: position.longitude };
  }, [incident]);

  // On opening, the device's position is taken only where the permission was already given.
  useEffect(() => {
    const startMap = async () => {
      if (storedPoint(incident) || (await LocationService.checkPermission()) === 'granted')
        await getPosition();
    };
    startMap().catch(() => undefined);
  }, [incident, getPosition]);

  async function handleLocationPermission(): Promise<boolean> {
    if (!(await LocationService.isEnabled())) {
      showMessage('Serviço de localização desabilitado. Por favor habilite o serviço');
      return false;
    }
    let permission = await LocationService.checkPermission();
    if (permission === 'denied') {
      permission = await LocationService.requestPermission();
      if (permission === 'denied') {
        showMessage('Permissão de localização negada');
        return false;
      }
    }
    if (permission === 'deniedForever') {
      showMessage(
        'Permissão de localização permanentemente negada, não podemos solicitar novamente a permissão',
      );
      return false;
    }
    return true;
  }

  async function updateAddressFromIncident(picker: PickerHandle) {
    const useChosen = await confirm.ask();
    const address = useChosen && chosenAddress.current ? chosenAddress.current : currentAddress(incident);
    const body = buildPositionBody(incident, address, point.current!);
    try {
      await new IncidentService(userProvider.user?.token ?? '').update(body, incident.id ?? 0);
      showMessage('Posição atualizada com sucesso!', 'success');
      await refresh();
      // Only the pages this flow still has on top close: the picker with this page, or this page alone
      // when the user has already gone back from the picker. Each acts only while it is the top one.
      picker.leaveAfter(LEAVE_DELAY_MS, () => navigation.pop(2));
      leaveAfter(LEAVE_DELAY_MS, () => navigation.pop());
    } catch (error) {
      showMessage(errorText(error));
    }
  }

  async function onContinue(place: GeocodingResult | null, picker: PickerHandle) {
    if (place) {
      const address = addressFromPlace(place, incident.patient.address);
      if (!address) return;
      point.current = { latitude: place.geometry.location.lat, longitude: place.geometry.location.lng };
      chosenAddress.current = address;
      await updateAddressFromIncident(picker);
    } else if (storedPoint(incident)) {
      // Nothing chosen in this opening: "Sim" keeps the stored address, never an earlier opening's place.
      chosenAddress.current = null;
      await updateAddressFromIncident(picker);
    }
  }

  async function placeCase() {
    chosenAddress.current = null;
    if (!(await handleLocationPermission())) return;
    let picker: typeof import('@/views/maps/MapLocationPicker');
    try {
      await getPosition();
      // The map is loaded only when a case is placed: the list and details stay light.
      picker = await import('@/views/maps/MapLocationPicker');
    } catch (error) {
      showMessage(errorText(error));
      return;
    }
    const { MapLocationPicker } = picker;
    if (!isMounted() || !point.current) return;
    navigation.push(
      <MapLocationPicker
        initialPosition={{ lat: point.current.latitude, lng: point.current.longitude }}
        apiKey={mapsApiKey()}
        language="pt"
        minZoom={13}
        maxZoom={24}
        mapType="hybrid"
        searchHint="Digite o endereço"
        continueTooltip="Continue with this location"
        moreResultsTitle="You can also use the following options"
        myLocationTooltip="My Location"
        desiredAccuracy="high"
        onNext={onContinue}
      />,
    );
  }

  return { placeCase, dialog: confirm.dialog };
}
