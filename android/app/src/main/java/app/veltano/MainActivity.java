package app.veltano;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
