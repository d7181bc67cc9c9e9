package app.norvida.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
