package app.corvala;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
