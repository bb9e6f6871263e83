import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';

import { useApiClient } from '../../api/ApiClientContext';
import type { Lottery, WireId } from '../../core/wireTypes';
import { AppConfig } from '../../config/AppConfig';
import { useBackKey } from '../../platform/backKey';
import { feedback } from '../../platform/feedback';
import { isEmpty } from '../../core/isEmpty';
import { RadioRow } from '../../components/RadioRow/RadioRow';
import { LOTTERY_PICKER_TEXTS } from './lotteryPickerTexts';
import { Spinner } from '../../components/Spinner';
import { CoveringDialog } from '../../components/CoveringDialog';
import { useStillShown } from '../../components/useScreenTask';

export interface ModalLotterysProps {
  visible: boolean;
  /** The id of the lottery the seller tapped; the dialog neither closes nor marks the row. */
  onSelect(id: WireId): void;
  onDismiss(): void;
}

export function ModalLotterys({ visible, onSelect, onDismiss }: ModalLotterysProps) {
  const ApiClient = useApiClient();
  const [loading, setLoading] = useState(true);
  const [lotterys, setLotterys] = useState<Lottery[]>([]);
  // Loads are neither cancelled nor queued while the screen lives: the last answer to arrive wins.
  const stillShown = useStillShown();

  // On creation, while still hidden, and again on every showing and hiding, so the rows follow the
  // lotteries that open and close during the day.
  useEffect(() => {
    const fetchData = async () => {
      const list = await ApiClient.getLotterysListTimeAvailable();
      if (!stillShown()) return;
      if (Array.isArray(list) && list.length > 0) {
        setLotterys(list);
      } else {
        feedback.alert(AppConfig.APP_NAME, LOTTERY_PICKER_TEXTS.noLotteries);
      }
      setLoading(false);
    };
    void fetchData();
  }, [visible, stillShown, ApiClient]);

  useBackKey(visible, onDismiss);

  const onSelectLottery = (id: WireId) => {
    if (isEmpty(id)) return;
    onSelect(id);
  };

  return (
    <CoveringDialog visible={visible} onDismiss={onDismiss} style={styles.dialog} testID="lotterys-dialog">
      <Dialog.Title style={styles.title}>{LOTTERY_PICKER_TEXTS.title}</Dialog.Title>
      {loading ? (
        <Dialog.Content>
          <Spinner style={styles.spinner} testID="lotterys-loading" />
        </Dialog.Content>
      ) : (
        <Dialog.ScrollArea style={styles.rows}>
          <ScrollView>
            {lotterys.map((lottery, index) => (
              <RadioRow
                key={`${index}-${String(lottery.id)}`}
                label={lottery.name}
                onPress={() => onSelectLottery(lottery.id)}
                testID={`lotterys-row-${String(lottery.id)}`}
              />
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
      )}
    </CoveringDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#fff' },
  title: { textTransform: 'uppercase' },
  spinner: { paddingVertical: 24 },
  rows: { maxHeight: 360, paddingHorizontal: 0 },
});
